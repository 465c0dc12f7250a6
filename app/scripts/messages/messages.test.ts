/*
 * Checks that the texts in the app's sources, the extracted English catalogue and the translations
 * agree. The sources are read once into a set of marked messages and a list of unmarked texts,
 * which the first two tests compare with an empty list and with the catalogue. Translations are
 * then matched to the English entries by id. The second group runs the template and code readers
 * on small samples, so a fault in the readers shows up apart from a fault in the app's texts.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { describe, expect, it } from 'vitest';

import { readCode } from './code-texts';
import { normalMessage, readTemplate } from './template-texts';

const APP = join(import.meta.dirname, '../..');
const SOURCES = join(APP, 'src');
const LOCALE = join(SOURCES, 'locale');

/**
 * Files whose texts are still written in English only, shrinking as they are converted. A file
 * named here is not checked for unmarked texts; its marked ones still must be translated.
 */
const NOT_YET_MARKED: readonly string[] = [];

/** Strings in code that read like words but are never shown, each with its reason. */
const NOT_SHOWN: readonly string[] = [
  // The scheme of the Authorization header.
  'Token …',
  // Each language's name is written in that language, whatever the language shown.
  'English',
  'Afrikaans',
  // The server's answer that the outbox compares, never shown.
  'A request with this Idempotency-Key is still being handled.',
  // The icon's name for a notification of the kind "message", drawn and never read.
  'chatbubble',
];

/** Languages translated from the English of the code. */
const TRANSLATED = ['af', 'zu'] as const;

/**
 * Translations are keyed by message id, and the same id links an English text to its translation
 * in another file.
 */
interface MessageFile {
  readonly locale: string;
  readonly translations: Record<string, string>;
}

function readMessages(name: string): MessageFile {
  return JSON.parse(readFileSync(join(LOCALE, `${name}.json`), 'utf8')) as MessageFile;
}

/**
 * Walks the folders recursively and keeps templates and TypeScript code, leaving out tests,
 * `index.html` and any folder named `testing`, whose texts would otherwise be demanded in the
 * catalogue.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    const shipped =
      (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) ||
      (entry.name.endsWith('.html') && entry.name !== 'index.html');
    return shipped ? [path] : [];
  });
}

/** Every text of the app: marked ones as the catalogue writes them, unmarked ones by place. */
function readApp(): { messages: Set<string>; unmarked: string[] } {
  const messages = new Set<string>();
  const unmarked: string[] = [];
  for (const path of sourceFiles(SOURCES)) {
    const file = relative(APP, path);
    const checked = !NOT_YET_MARKED.includes(relative(SOURCES, path));
    const source = readFileSync(path, 'utf8');
    const found = file.endsWith('.html') ? [readTemplate(source, file)] : [];
    if (file.endsWith('.ts')) {
      const code = readCode(source, file);
      found.push(code);
      for (const inline of code.templates) {
        // The reader counts lines from the start of the inline template, so the label adds the
        // line in the file where that template begins.
        found.push(readTemplate(inline.source, `${file} (template from line ${inline.line})`));
      }
    }
    for (const each of found) {
      each.messages.forEach((message) => messages.add(message));
      if (checked) {
        // The pattern drops the place up to the first colon and space, so `src/a.ts:4: English` is
        // compared as `English`. An entry of NOT_SHOWN must equal the whole remaining text, not
        // just a part of it.
        unmarked.push(...each.unmarked.filter((f) => !NOT_SHOWN.includes(f.replace(/^.*?: /, ''))));
      }
    }
  }
  return { messages, unmarked };
}

/** The placeholders of a message, such as {$INTERPOLATION} or {$START_TAG_SPAN}, sorted. */
function placeholders(message: string): string[] {
  // Sorting lets a translation put its placeholders in another order. Repeats are kept, so using
  // one twice where the English has it once still counts as a difference.
  return (message.match(/\{\$[A-Za-z0-9_]+\}/g) ?? []).sort();
}

describe('the message files', () => {
  // This runs while the tests are being collected, so a template that fails to parse stops the
  // file before any single test reports.
  const app = readApp();
  const english = readMessages('messages');

  it('hold every text of the templates and of the toasts and alerts', () => {
    expect(app.unmarked, 'mark these texts (see src/pages/README.md, "Texts")').toEqual([]);
  });

  it('are extracted from the present code', () => {
    // Both sides are compared by normalised text, not by id, so two ids with the same English text
    // count once. `missing` holds texts that the code has and the catalogue lacks; `stale` holds
    // the reverse.
    const extracted = new Set(Object.values(english.translations).map(normalMessage));
    const missing = [...app.messages].filter((message) => !extracted.has(message));
    const stale = [...extracted].filter((message) => !app.messages.has(message));
    expect({ missing, stale }, 'run npm run i18n:extract -w app').toEqual({
      missing: [],
      stale: [],
    });
  });

  it.each(TRANSLATED)('are all translated into %s, with the same placeholders', (language) => {
    const translated = readMessages(language);
    expect(translated.locale).toBe(language);
    // Each English entry yields at most one fault, the first that applies, and a good entry yields
    // an empty array that `flatMap` drops.
    const faults = Object.entries(english.translations).flatMap(([id, source]) => {
      const target = translated.translations[id];
      if (target === undefined) return [`${id} missing: ${source}`];
      if (target.trim() === '') return [`${id} empty: ${source}`];
      const same = placeholders(source).join() === placeholders(target).join();
      return same ? [] : [`${id} placeholders differ: ${source} / ${target}`];
    });
    // Ids that only the translation has, such as those left behind when an English text changes
    // its id.
    const unknown = Object.keys(translated.translations).filter(
      (id) => !(id in english.translations),
    );
    expect({ faults, unknown }).toEqual({ faults: [], unknown: [] });
  });
});

describe('the text finder', () => {
  // The cases pair marked and unmarked forms of text. A single letter such as the `R` after a
  // price is not words, and attributes like `name` or `fill` are not read by people, so those
  // expect an empty list.
  it.each([
    { template: '<p>Sell it</p>', unmarked: ['t.html:1: Sell it'] },
    { template: '<p i18n>Sell it</p>', unmarked: [] },
    { template: '<p i18n>In <b>{{ place }}</b></p>', unmarked: [] },
    { template: '<p>in {{ place }}</p>', unmarked: ['t.html:1: in {{…}}'] },
    { template: '<p>{{ title }} R</p>', unmarked: [] },
    { template: '@if (a) {\n<span>Shown</span>\n}', unmarked: ['t.html:2: Shown'] },
    {
      template: '<ion-button aria-label="Close"></ion-button>',
      unmarked: ['t.html:1: aria-label="Close"'],
    },
    { template: '<ion-input placeholder="Name" i18n-placeholder></ion-input>', unmarked: [] },
    { template: '<ion-icon name="cart"></ion-icon>', unmarked: [] },
    {
      template: '<button [attr.aria-label]="\'Edit \' + title"></button>',
      unmarked: [`t.html:1: [aria-label]="'Edit ' + title"`],
    },
    { template: "<span>{{ sold ? 'Sold' : '' }}</span>", unmarked: [`t.html:1: {{…}}`] },
    { template: "<ion-button [fill]=\"on ? 'solid' : 'outline'\"></ion-button>", unmarked: [] },
    { template: '<ion-title translate="no">Torvana</ion-title>', unmarked: [] },
  ])('finds unmarked texts in $template', ({ template, unmarked }) => {
    expect(readTemplate(template, 't.html').unmarked).toEqual(unmarked);
  });

  it('reads messages as the extraction writes them', () => {
    // The line breaks and indentation inside the paragraph must collapse, and the binding and the
    // bold tag become named placeholders.
    const template = '<p i18n>\n  In {{ place }} <b>now</b>\n</p>';
    expect([...readTemplate(template, 't.html').messages]).toEqual([
      'In {$INTERPOLATION} {$START_BOLD_TEXT}now{$CLOSE_BOLD_TEXT}',
    ]);
    // The `:title:` after the expression names its placeholder, which gives `{$title}` in the
    // message.
    const code = 'const a = $localize`Offer for ${title}:title:`;';
    expect([...readCode(code, 'a.ts').messages]).toEqual(['Offer for {$title}']);
  });

  it('finds shown texts in code written without $localize', () => {
    const code = `
      notices.toast('Saved');
      notices.toast($localize\`Saved\`);
      notices.alert({ header: \`Offer for \${title}\`, buttons: ['Got it', { text: $localize\`Send\` }] });
      const role = { role: 'cancel', cssClass: 'wide' };
      export const star = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>";
    `;
    expect(readCode(code, 'a.ts').unmarked).toEqual([
      'a.ts:2: Saved',
      'a.ts:4: Offer for …',
      'a.ts:4: Got it',
    ]);
  });
});
