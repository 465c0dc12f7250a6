/*
 * Checks that a product description is filtered when it is read, not when it is saved. Each row of
 * the case table holds a label, the HTML a seller submits and the exact HTML a reader should
 * receive. For each row and dialect, a test creates a product with the written text and compares
 * it in three places: the detail response, the entry in the list response and the stored row. The
 * first two must equal the shown text, the last the written text. Rows for own pictures, a
 * harmless style, an ordinary link and plain words guard against removing too much.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  build,
  createProduct,
  dialects,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

// Each description as written, and as viewers get it: nothing that loads from another host.
const cases: [string, string, string][] = [
  [
    'a plain description',
    '<p>Good <b>condition</b> &amp; cheap</p>',
    '<p>Good <b>condition</b> &amp; cheap</p>',
  ],
  [
    'a foreign picture',
    '<p>Look <img src="https://track.example/p.gif?u=1"> here</p>',
    '<p>Look  here</p>',
  ],
  [
    'this server’s own picture',
    '<img src="/media/products/a.jpg"> and <img src="http://localhost/media/b.jpg">',
    '<img src="/media/products/a.jpg"> and <img src="http://localhost/media/b.jpg">',
  ],
  ['an own path on another host', '<img src="https://evil.example/media/a.jpg">', ''],
  ['a protocol-relative address', '<img src="//evil.example/a.jpg">x', 'x'],
  ['a backslashed address', '<img src="\\\\evil.example/a.jpg">x', 'x'],
  ['a way out of /media/', '<img src="/media/../api/users/1">x', 'x'],
  ['an address in entities', '<img src="&#104;ttps://evil.example/a">x', 'x'],
  ['an address split by a tab', '<img src="ht\ttps://evil.example/a">x', 'x'],
  ['a quoted > before the address', '<img alt=">" src=https://evil.example/a> after', ' after'],
  ['a slash for a space', '<img/src=https://evil.example/a>x', 'x'],
  ['a data address', '<img src="data:image/gif;base64,R0lGOD">x', 'x'],
  [
    'a foreign candidate in srcset',
    '<img srcset="/media/a.jpg 1x, https://evil.example/b.jpg 2x">x',
    'x',
  ],
  [
    'a picture element',
    '<picture><source srcset="https://evil.example/a.webp"><img src="/media/a.jpg"></picture>',
    '<picture><img src="/media/a.jpg"></picture>',
  ],
  [
    'a video with fallback text',
    '<video poster="https://evil.example/p.jpg" src="/media/v">Old phone</video> end',
    'Old phone end',
  ],
  ['an audio track', '<audio src="https://evil.example/a.mp3"></audio>Hear it', 'Hear it'],
  ['a frame', '<iframe src="https://evil.example/"></iframe>Framed', 'Framed'],
  [
    'an object and an embed',
    '<object data="https://evil.example/o"></object><embed src="https://evil.example/e">Both',
    'Both',
  ],
  [
    'a table background',
    '<table background="https://evil.example/bg.png"><tr><td>cell</td></tr></table>',
    '<table><tr><td>cell</td></tr></table>',
  ],
  [
    'a style url',
    '<p style="color: red; background: url(https://evil.example/bg)">Red</p>',
    '<p>Red</p>',
  ],
  ['an escaped style url', '<p style="background:u\\72l(//evil.example/x)">Red</p>', '<p>Red</p>'],
  [
    'an own style url',
    '<p style="background: url(/media/bg.jpg)">Red</p>',
    '<p style="background: url(/media/bg.jpg)">Red</p>',
  ],
  [
    'an image-set without url',
    '<p style="background-image: image-set(&quot;https://evil.example/x&quot; 1x)">Red</p>',
    '<p>Red</p>',
  ],
  ['a harmless style', '<p style="color: red">Red</p>', '<p style="color: red">Red</p>'],
  ['a style element importing', '<style>@import "https://evil.example/x.css";</style>Text', 'Text'],
  [
    'markup hidden in an svg title',
    '<svg><title><img src=//evil.example/x></title></svg>Text',
    '<svg></svg>Text',
  ],
  [
    'a base address',
    '<base href="https://evil.example/"><img src="/media/a.jpg">',
    '<img src="/media/a.jpg">',
  ],
  ['a stylesheet link', '<link rel="stylesheet" href="https://evil.example/s.css">Text', 'Text'],
  ['an svg image', '<svg><image href="https://evil.example/i.png"/></svg>Text', '<svg></svg>Text'],
  [
    'a link to elsewhere',
    '<a href="https://example.org/manual.pdf">manual</a>',
    '<a href="https://example.org/manual.pdf">manual</a>',
  ],
  [
    'words that look like attributes',
    'Size: data = 42, style = retro',
    'Size: data = 42, style = retro',
  ],
];

describe.each(dialects)('descriptions as viewers get them, on %s', (dialect) => {
  let t: TestApp;
  let seller: TestUser;
  // One app and one seller serve the whole table, so products from earlier rows stay in the
  // database while later rows run.
  beforeAll(async () => {
    t = await build(dialect);
    seller = await registerUser(t.app);
  });
  afterAll(() => t.close());

  // The label fills %s in the test name and is not needed in the body, hence the underscore. In
  // the srcset row, one own and one foreign candidate go in and only 'x' is expected back: a
  // single foreign address costs the whole img element.
  it.each(cases)('leave out what loads from elsewhere: %s', async (_, written, shown) => {
    const { id } = await createProduct(t.app, seller, { body: written });
    const detail = await t.app.inject({ method: 'GET', url: `/api/products/${id}` });
    // The comparison is exact, down to white space. 'Look <img …> here' must come back as 'Look
    // here' with two spaces, because only the tag goes and the text on both sides of it stays.
    expect(detail.json<{ body: string }>().body).toBe(shown);
    const list = await t.app.inject({ method: 'GET', url: '/api/products/' });
    // The list also holds the products of earlier rows, so the entry is looked up by id and not by
    // position.
    const tile = list.json<{ id: number; body: string }[]>().find((p) => p.id === id);
    // A product absent from the list gives undefined, which fails even in the row whose shown text
    // is empty, since undefined is not ''.
    expect(tile?.body).toBe(shown);
    // The author's text is kept as written, so a better rule later can show more of it.
    const stored = await t.app.db
      .selectFrom('products')
      .select('body')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // This tells filtering on read from filtering on write only in rows where written and shown
    // differ; in the others both texts are the same.
    expect(stored.body).toBe(written);
  });
});
