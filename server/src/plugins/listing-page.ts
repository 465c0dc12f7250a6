import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ProductRow } from '../db/schema.js';
import { centsToNumber } from '../rules/money.js';
import { pictureKeys } from '../rules/pictures.js';
import { listingHiddenReason } from '../rules/visibility.js';
import { mediaBase, pictureAddresses } from '../routes/media-addresses.js';

/** Every value goes into the page as text: it comes from whoever wrote the listing. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function priceText(row: Pick<ProductRow, 'price_cents' | 'type'>): string {
  if (row.type === 'giveaway' || row.price_cents === 0) return 'Free';
  const rands = centsToNumber(row.price_cents);
  const digits = rands.toLocaleString('en-ZA', {
    minimumFractionDigits: row.price_cents % 100 === 0 ? 0 : 2,
    maximumFractionDigits: 2,
  });
  return `R ${digits}`;
}

const statusWords = { available: '', reserved: 'Reserved', sold: 'Sold' } as const;

interface Preview {
  title: string;
  description: string;
  url: string;
  image: string;
}

function previewTags(p: Preview): string {
  const meta = (attr: 'property' | 'name', key: string, value: string) =>
    value ? `<meta ${attr}="${key}" content="${escapeHtml(value)}" />` : '';
  return [
    `<title>${escapeHtml(p.title)} · Torvana</title>`,
    meta('name', 'description', p.description),
    `<link rel="canonical" href="${escapeHtml(p.url)}" />`,
    meta('property', 'og:type', 'product'),
    meta('property', 'og:site_name', 'Torvana'),
    meta('property', 'og:title', p.title),
    meta('property', 'og:description', p.description),
    meta('property', 'og:url', p.url),
    meta('property', 'og:image', p.image),
    meta('name', 'twitter:card', p.image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', p.title),
    meta('name', 'twitter:description', p.description),
    meta('name', 'twitter:image', p.image),
  ]
    .filter(Boolean)
    .join('\n    ');
}

/** The start page with the page's own head: the app's title gives way to the listing's. */
export function withHead(startPage: string, head: string): string {
  const page = startPage.replace(/<title>[\s\S]*?<\/title>\s*/i, '');
  return page.replace(/<\/head>/i, `  ${head}\n  </head>`);
}

/**
 * A listing's own address: the app's start page (which opens the listing), with the preview
 * that chat apps and search engines read from the page itself. A slug after the id is for
 * people and is ignored.
 */
export const listingPagePlugin = fp<{ root: string }>(
  async (app, opts) => {
    const startPage = () => readFile(path.join(opts.root, 'index.html'), 'utf8');

    const answer = async (
      request: FastifyRequest<{ Params: { ref: string } }>,
      reply: FastifyReply,
    ) => {
      const m = /^(\d{1,9})(?:-[^/]*)?$/.exec(request.params.ref);
      const found = m ? await app.repos.products.findFor(Number(m[1]), null) : undefined;
      // A listing hidden by moderation gives no preview: those are what scams get shared with.
      const row = found && listingHiddenReason(found) === undefined ? found : undefined;
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
      if (!row) {
        const head =
          '<title>Listing not found · Torvana</title>\n    <meta name="robots" content="noindex" />';
        return reply.code(404).send(withHead(await startPage(), head));
      }
      const picture = pictureAddresses(request);
      const cover = pictureKeys(row)[0] ?? '';
      const status = statusWords[row.status];
      const description = [status, priceText(row), row.location].filter(Boolean).join(' · ');
      const head = previewTags({
        title: row.title,
        description,
        url: `${mediaBase(request).replace(/\/+$/, '')}/listing/${row.id}`,
        image: picture.width(cover, 960, 'jpg'),
      });
      return reply.send(withHead(await startPage(), head));
    };

    app.get('/listing/:ref', answer);
    app.get('/listing/:ref/*', answer);
  },
  { name: 'listing-page', dependencies: ['database', 'media'] },
);
