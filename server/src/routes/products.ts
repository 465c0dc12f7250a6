/*
 * Serves listings over HTTP: browsing, the map's box, one author's listings, the detail with its
 * comments, and create, change and delete. Reads run `app.identify` and hand the viewer's id, or
 * null, to the repositories, so an answer can depend on who asks. Writes run `app.authenticate`;
 * create and patch bodies pass through `productChanges`, which gathers field errors and throws
 * them together before the listing row is written. The stored row is then given to the want
 * matches, whose result is published live, and shaped for the answer by the functions of
 * product-records. Patch and delete load the row first and compare its author with the caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import {
  productConditions,
  productStatuses,
  productTypes,
  type NewProduct,
  type ProductChanges,
  type ProductRow,
} from '../db/schema.js';
import { badRequest, FieldErrors, forbidden, messages, notFound } from '../errors.js';
import { actingUser, viewerId } from '../plugins/auth.js';
import { checkActingUser } from '../rules/acting-user.js';
import { parseMoney } from '../rules/money.js';
import { geocode } from '../places/index.js';
import { maxPictures, pictureColumns } from '../rules/pictures.js';
import { missingObject } from '../rules/references.js';
import { listingHiddenReason } from '../rules/visibility.js';
import type { Box } from '../repositories/products.js';
import { pictureAddresses, type PictureAddress } from './media-addresses.js';
import { PageQueryFields, readPage, sendPage, type Page } from './paging.js';
import { visibleListing } from './listing-access.js';
import { resolvePicture } from './picture-intake.js';
import {
  CommentOut,
  presentComment,
  presentDetail,
  presentProduct,
  ProductDetailOut,
  ProductOut,
} from './product-records.js';
import {
  BooleanValue,
  failures,
  IdParams,
  IdValue,
  MoneyValue,
  NoContent,
  toFlag,
  toId,
  UserParams,
} from './schemas.js';

/**
 * The fields a client may send, all required here; create and patch loosen them below. Lengths are
 * measured before any trimming, so a title of 120 spaces passes the schema and is refused as blank
 * in `productChanges`. `featured` has no entry, and `productChanges` never copies it, so a request
 * cannot feature its own listing.
 */
const ProductFields = {
  title: Type.String({ maxLength: 120 }),
  body: Type.String({ maxLength: 20_000 }),
  date: Type.String({ maxLength: 40 }),
  image: Type.String(),
  images: Type.Array(Type.String(), { maxItems: maxPictures }),
  status: Type.Union(productStatuses.map((s) => Type.Literal(s))),
  location: Type.String({ maxLength: 200 }),
  condition: Type.Union(productConditions.map((c) => Type.Literal(c))),
  type: Type.Union(productTypes.map((t) => Type.Literal(t))),
  price: MoneyValue,
  category: IdValue,
  author: Type.Integer(),
  warranty: BooleanValue,
  shipping: BooleanValue,
};

/**
 * Keys written after the spread replace those inside it, which makes the repeated names optional.
 * Title, condition, type and category stay required. Price is optional because a giveaway needs
 * none; `productChanges` asks for it when the type is anything else.
 */
const ProductCreate = Type.Object({
  ...ProductFields,
  body: Type.Optional(ProductFields.body),
  date: Type.Optional(ProductFields.date),
  image: Type.Optional(ProductFields.image),
  images: Type.Optional(ProductFields.images),
  status: Type.Optional(ProductFields.status),
  location: Type.Optional(ProductFields.location),
  price: Type.Optional(ProductFields.price),
  author: Type.Optional(ProductFields.author),
  warranty: Type.Optional(ProductFields.warranty),
  shipping: Type.Optional(ProductFields.shipping),
});

const ProductPatch = Type.Partial(Type.Object(ProductFields));

/**
 * A create body fits this type too, being the same fields with some of them required, so one
 * function can check both kinds of request.
 */
type ProductInput = Static<typeof ProductPatch>;

/**
 * Turns the fields a create or an update sent into column values; every problem goes into
 * one answer. `current` is the listing an update changes.
 */
async function productChanges(
  app: FastifyInstance,
  input: ProductInput,
  current?: ProductRow,
): Promise<ProductChanges> {
  const errors = new FieldErrors();
  const values: ProductChanges = {};
  // Throughout this function undefined means "not sent" and leaves the column out of `values`,
  // while an empty string is a value that was sent. A title of blanks is therefore an error, not
  // an omission.
  if (input.title !== undefined) {
    values.title = input.title.trim();
    if (values.title === '') errors.add('title', messages.blank);
  }
  if (input.body !== undefined) values.body = input.body;
  if (input.status !== undefined) values.status = input.status;
  if (input.location !== undefined) {
    values.location = input.location.trim();
    // The town only, never a finer point: a listing's place is public.
    const place = values.location ? await geocode(values.location) : null;
    // Both coordinates are rewritten whenever a location is sent. A blank one, or one `geocode`
    // finds no place for, sets them to null, so an old point never stays beside a new town.
    values.lat = place?.lat ?? null;
    values.lng = place?.lng ?? null;
  }
  if (input.condition !== undefined) values.condition = input.condition;
  if (input.type !== undefined) values.type = input.type;
  if (input.warranty !== undefined) values.warranty = toFlag(input.warranty);
  if (input.shipping !== undefined) values.shipping = toFlag(input.shipping);
  if (input.date !== undefined) {
    // A blank date means now. Other text is read by `Date` and stored in UTC, so "2024-05-01"
    // becomes "2024-05-01T00:00:00.000Z". The NaN check has to come before `toISOString`, which
    // throws on an invalid date.
    const when = input.date.trim() === '' ? new Date() : new Date(input.date);
    if (Number.isNaN(when.getTime())) {
      errors.add('date', 'Datetime has wrong format. Use ISO 8601.');
    } else values.date = when.toISOString();
  }
  // The type the listing will have after this request: the one sent, otherwise the stored one. A
  // patch that sends only a price for a stored giveaway therefore still ends at 0, and the price
  // sent is not even parsed.
  const type = values.type ?? current?.type;
  if (type === 'giveaway') {
    values.price_cents = 0;
  } else if (input.price !== undefined) {
    const price = parseMoney(input.price);
    if ('error' in price) errors.add('price', price.error);
    else values.price_cents = price.cents;
  } else if (!current) {
    // Only a create can lack a price here; an update without one keeps the stored amount.
    errors.add('price', messages.required);
  }
  if (input.category !== undefined) {
    const id = toId(input.category);
    if (await app.repos.categories.exists(id)) values.category_id = id;
    else errors.add('category', missingObject(id));
  }
  // `images` says everything when both come; `image` alone is the one picture.
  const pictures = input.images ?? (input.image === undefined ? undefined : [input.image]);
  // Undefined leaves the picture columns alone. An empty `images`, or a blank `image`, still
  // enters this block and hands `pictureColumns` an empty list of keys.
  if (pictures !== undefined) {
    const keys: string[] = [];
    for (const [i, value] of pictures.entries()) {
      // A collector per picture, under a throwaway field name, lets the message be moved to the
      // field the client used and given its position. A bad second entry of `images` is reported
      // as "Picture 2: ...", and the loop goes on to check the rest.
      const picture = new FieldErrors();
      const key = await resolvePicture(app.media, value, picture, 'picture');
      for (const message of picture.messages('picture')) {
        errors.add(
          input.images ? 'images' : 'image',
          input.images ? `Picture ${i + 1}: ${message}` : message,
        );
      }
      // Drops blanks ("") and refused pictures (undefined), and keeps the first of any repeated
      // key. Keys a, "", b, a become a, b; the order matters, since the first key is the cover.
      if (key && !keys.includes(key)) keys.push(key);
    }
    Object.assign(values, pictureColumns(keys));
  }
  errors.throwIfAny();
  return values;
}

/** A new listing: the fields the schema requires, their checked values and the author. */
async function newProduct(
  app: FastifyInstance,
  input: Static<typeof ProductCreate>,
  authorId: number,
): Promise<NewProduct> {
  // No `current` is passed, which is what makes a missing price an error. Taking the required
  // fields out by name lets the check below narrow them from possibly undefined to set, while
  // `optional` carries the rest.
  const { title, condition, type, price_cents, category_id, ...optional } = await productChanges(
    app,
    input,
  );
  // The schema requires these fields, and productChanges refuses the body when one failed.
  if (
    title === undefined ||
    condition === undefined ||
    type === undefined ||
    price_cents === undefined ||
    category_id === undefined
  ) {
    throw new Error('a checked listing lacks a required field');
  }
  // The named values come after the spread and win over it. The author is the id the caller passed
  // in, never one from the body.
  return {
    ...optional,
    title,
    condition,
    type,
    price_cents,
    category_id,
    author_id: authorId,
    date: optional.date ?? new Date().toISOString(),
    featured: 0,
  };
}

const ListQuery = Type.Object(PageQueryFields);
const ProductsQuery = Type.Object({
  ...PageQueryFields,
  bbox: Type.Optional(Type.String({ maxLength: 100 })),
});

/** The map may ask for every listing in view at once, to cluster them truthfully. */
const maxBoxPage = 1000;

/**
 * Reads "west,south,east,north" and refuses anything else. The pattern is needed because `Number`
 * is lenient: `Number('')` is 0 and `Number('1e2')` is 100, so ",,," would otherwise pass as a box
 * at 0,0. Because west may not exceed east, a box across the 180th meridian such as
 * "170,-10,-170,10" is refused; equal edges pass.
 */
function readBox(text: string): Box {
  const parts = text.split(',').map((p) => p.trim());
  // The cast only satisfies the compiler. With fewer parts some of these are undefined, which the
  // length check below catches before the values are used.
  const [w, s, e, n] = parts.map(Number) as [number, number, number, number];
  const valid =
    parts.length === 4 &&
    parts.every((p) => /^-?\d+(\.\d+)?$/.test(p)) &&
    Math.abs(s) <= 90 &&
    Math.abs(n) <= 90 &&
    Math.abs(w) <= 180 &&
    Math.abs(e) <= 180 &&
    s <= n &&
    w <= e;
  if (!valid) {
    throw badRequest({
      bbox: ['Give the box as west,south,east,north in degrees, west of east and south of north.'],
    });
  }
  return { w, s, e, n };
}

export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { products, comments, users, wantMatches } = app.repos;
  const list = { querystring: ListQuery, response: { 200: Type.Array(ProductOut), ...failures } };
  /** Comments on the detail: the newest, as many as a list without `limit` answers. */
  const detailComments = { take: 1000 };

  // Shared by the detail read and the patch answer. The viewer goes along to the comments query,
  // so two people may get different comments for one listing.
  const detail = async (
    picture: PictureAddress,
    row: ProductRow,
    viewer: number | null,
    hiddenReason?: string,
  ) => ({
    ...presentDetail(picture, row, hiddenReason),
    comments: (await comments.ofProduct(row.id, detailComments, viewer)).map((c) =>
      presentComment(picture, c),
    ),
  });
  // Reads that depend on who asks: nobody sees what they blocked, an author sees their own
  // hidden listings and why they are hidden.
  const identified = { preValidation: app.identify };

  // Ends the list routes. Whether the client sent `limit` picks the record's shape: with it, an
  // excerpt and the cover's `image_set`; without it, the whole body and no `image_set`. Callers
  // that pass no `hiddenReason` leave that field out of the records.
  const listOf = (
    request: FastifyRequest,
    reply: FastifyReply,
    page: Page,
    rows: ProductRow[],
    hiddenReason: (row: ProductRow) => string | undefined = () => undefined,
  ) => {
    const picture = pictureAddresses(request);
    const shape = page.limit === undefined ? 'full' : 'excerpt';
    return sendPage(request, reply, page, rows, (r) => r.id).map((r) =>
      presentProduct(picture, r, 'list', shape, hiddenReason(r)),
    );
  };

  app.get(
    '/products/',
    { ...identified, schema: { querystring: ProductsQuery, response: list.response } },
    async (request, reply) => {
      const { bbox } = request.query;
      const viewer = viewerId(request);
      if (bbox === undefined) {
        const page = readPage(request.query);
        return listOf(request, reply, page, await products.list(page, viewer));
      }
      // The box is checked before the paging fields, and a bad one throws before any query runs.
      // Only this branch passes `maxBoxPage`; the plain list keeps the default of `readPage`.
      const box = readBox(bbox);
      const page = readPage(request.query, maxBoxPage);
      return listOf(request, reply, page, await products.inBox(box, page, viewer));
    },
  );

  // Two addresses for one handler, so they cannot drift apart.
  for (const path of ['/featured/', '/products/featured/']) {
    app.get(path, { ...identified, schema: list }, async (request, reply) => {
      const page = readPage(request.query);
      return listOf(request, reply, page, await products.featured(page, viewerId(request)));
    });
  }

  app.get(
    '/userproducts/:user/',
    { ...identified, schema: { params: UserParams, ...list } },
    async (request, reply) => {
      const userId = Number(request.params.user);
      const page = readPage(request.query);
      const author = await users.find(userId);
      // Without this lookup an unknown user would look like one who has no listings. The author's
      // row is also needed for the hidden reasons below.
      if (!author) throw notFound();
      const viewer = viewerId(request);
      const rows = await products.byAuthor(userId, page, viewer);
      // Only authors reading their own listings get reasons. A reason is worked out from the row's
      // own moderation and from the state of the author's account, which is the same for all the
      // rows.
      if (viewer !== userId) return listOf(request, reply, page, rows);
      return listOf(request, reply, page, rows, (r) =>
        listingHiddenReason({
          moderation: r.moderation,
          author_moderation: author.moderation,
          author_banned_at: author.banned_at,
        }),
      );
    },
  );

  app.get(
    '/products/:id/',
    {
      ...identified,
      schema: { params: IdParams, response: { 200: ProductDetailOut, ...failures } },
    },
    async (request) => {
      const viewer = viewerId(request);
      const found = await visibleListing(app, Number(request.params.id), viewer);
      // Whatever `visibleListing` does not return for this viewer is answered as not found, with
      // no hint of another cause.
      if (!found) throw notFound();
      return detail(pictureAddresses(request), found.row, viewer, found.hiddenReason);
    },
  );

  app.get(
    '/products/:id/comments/',
    {
      ...identified,
      schema: {
        params: IdParams,
        querystring: ListQuery,
        response: { 200: Type.Array(CommentOut), ...failures },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const page = readPage(request.query);
      const viewer = viewerId(request);
      // Comments follow their listing: if the viewer cannot have the listing, its comments are not
      // read either.
      if (!(await visibleListing(app, id, viewer))) throw notFound();
      const picture = pictureAddresses(request);
      const rows = await comments.ofProduct(id, page, viewer);
      return sendPage(request, reply, page, rows, (c) => c.id).map((c) =>
        presentComment(picture, c),
      );
    },
  );

  app.post(
    '/products/',
    {
      preValidation: app.authenticate,
      config: { writeLimit: 'listings' },
      schema: { body: ProductCreate, response: { 201: ProductDetailOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      // The body's `author` is only checked against the logged-in user; the row gets its author
      // from `user.id`.
      checkActingUser(user.id, request.body.author);
      const row = await products.create(await newProduct(app, request.body, user.id));
      await app.live.publish(await wantMatches.refreshListing(row));
      // The listing stands whatever becomes of the alerts; a failure is logged, not answered.
      await app.repos.savedSearches.alertFor(row).then(app.live.publish, (error: unknown) => {
        request.log.warn({ err: error }, 'could not alert saved searches');
      });
      const picture = pictureAddresses(request);
      // A listing just created has no comments, so the answer skips the query `detail` would make.
      return reply.code(201).send({ ...presentDetail(picture, row), comments: [] });
    },
  );

  app.patch(
    '/products/:id/',
    {
      preValidation: app.authenticate,
      schema: {
        params: IdParams,
        body: ProductPatch,
        response: { 200: ProductDetailOut, ...failures },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const id = Number(request.params.id);
      // The order decides the answer: a missing listing is not found, someone else's is forbidden,
      // and only the owner's body is examined. `current` then supplies the type that
      // `productChanges` falls back on.
      const current = await products.find(id);
      if (!current) throw notFound();
      if (current.author_id !== user.id) throw forbidden();
      checkActingUser(user.id, request.body.author);
      const changes = await productChanges(app, request.body, current);
      let row = current;
      // A body that changes nothing skips both the write and the announcement. A giveaway does not
      // take this shortcut, since `productChanges` sets its price to 0 on every call.
      if (Object.keys(changes).length > 0) {
        row = await products.update(id, changes);
        await app.live.publish(await wantMatches.refreshListing(row));
      }
      // Asked only for the hidden reason; the record itself comes from `row`. If nothing is
      // returned, the owner still gets the updated listing, without a reason.
      const found = await visibleListing(app, id, user.id);
      return detail(pictureAddresses(request), row, user.id, found?.hiddenReason);
    },
  );

  app.delete(
    '/products/:id/',
    {
      preValidation: app.authenticate,
      schema: { params: IdParams, response: { 200: NoContent, ...failures } },
    },
    async (request) => {
      const user = actingUser(request);
      const id = Number(request.params.id);
      const current = await products.find(id);
      if (!current) throw notFound();
      if (current.author_id !== user.id) throw forbidden();
      await products.remove(id);
      // The schema declares a 200 with a body, so success is an empty object, not an empty
      // response.
      return {};
    },
  );
};
