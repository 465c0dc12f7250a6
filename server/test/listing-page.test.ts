import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createProduct, pngDataUrl, registerUser, type TestApp } from './helpers.js';
import { tmpdir } from 'node:os';
import { mkdtemp, rm } from 'node:fs/promises';

const startPage = `<!doctype html>
<html><head>
  <meta charset="UTF-8" />
  <title>Torvana</title>
  <base href="/" />
</head><body><app-root></app-root></body></html>`;

describe("a listing's own address", () => {
  let t: TestApp;
  let appDir: string;
  let id: number;

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'torvana-app-'));
    await mkdir(appDir, { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), startPage);
    t = await build('sqlite', { appDir, publicUrl: 'https://market.example.co.za' });
    const seller = await registerUser(t.app);
    id = (
      await createProduct(t.app, seller, {
        title: 'Bike "fast" </title><script>alert(1)</script>',
        price: '2500',
        location: 'Paarl & surrounds',
        image: await pngDataUrl(),
      })
    ).id;
  });
  afterAll(async () => {
    await t.close();
    await rm(appDir, { recursive: true, force: true });
  });

  const meta = (html: string, key: string) =>
    new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)" />`).exec(html)?.[1];

  it.each([[''], ['-bike-fast'], ['/bike-fast']])(
    'answers /listing/{id}%s with the start page and its preview',
    async (slug) => {
      const res = await t.app.inject(`/listing/${id}${slug}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const html = res.body;
      expect(html).toContain('<app-root></app-root>');
      expect(html).not.toContain('<script>');
      expect(html.match(/<title>/g)).toHaveLength(1);
      expect(meta(html, 'og:title')).toBe(
        'Bike &#34;fast&#34; &#60;/title&#62;&#60;script&#62;alert(1)&#60;/script&#62;',
      );
      expect(meta(html, 'og:description')).toBe('R 2\u00a0500 · Paarl &#38; surrounds');
      expect(meta(html, 'og:url')).toBe(`https://market.example.co.za/listing/${id}`);
      expect(meta(html, 'og:image')).toMatch(
        /^https:\/\/market\.example\.co\.za\/media\/[0-9a-f]{32}-w960\.jpg$/,
      );
      expect(meta(html, 'twitter:card')).toBe('summary_large_image');
      expect(html).toContain(
        `<link rel="canonical" href="https://market.example.co.za/listing/${id}" />`,
      );
    },
  );

  it.each(['/listing/999999', '/listing/abc', '/listing/12abc'])(
    'answers %s with the start page and 404',
    async (url) => {
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('<app-root></app-root>');
      expect(res.body).toContain('<meta name="robots" content="noindex" />');
    },
  );
});
