/*
 * Serves the routes that create, list, read, change and delete wants, and the one that lists the
 * products matched to a want. POST and PATCH bodies pass the schemas and then `wantChanges`, which
 * turns them into column values or throws all field errors together. The stored row is then handed
 * to `wantMatches.refreshWant`, whose result is published through `app.live` before the reply.
 * Changing, deleting and listing matches go through `ownWant`, while the two reads open to other
 * viewers pass the viewer's id to the repository. Rows leave through `present`, which turns cents
 * and flags into the shape of `WantOut`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { WantChanges, WantRow } from '../db/schema.js';
import { FieldErrors, forbidden, messages, nonFieldError, notFound } from '../errors.js';
import { actingUser, viewerId } from '../plugins/auth.js';
import { centsToNumber } from '../rules/money.js';
import { missingObject } from '../rules/references.js';
import { checkPriceRange, readNear, readPriceBound } from '../rules/search-filters.js';
import { lookedFor } from '../rules/want-fit.js';
import { pictureAddresses } from './media-addresses.js';
import { PageQueryFields, readPage, sendPage } from './paging.js';
import { presentProduct, ProductOut } from './product-records.js';
import {
  BooleanValue,
  failures,
  IdParams,
  IdValue,
  MoneyValue,
  NoContent,
  nowIso,
  toFlag,
  toId,
  UserParams,
} from './schemas.js';

/** Enough for anyone's interests, and a bound on what each new listing is held against. */
export const maxWants = 50;

/**
 * Lets a field be absent or null, which mean different things in a PATCH: absent keeps the stored
 * value, null clears it.
 */
const Nullable = <T extends Parameters<typeof Type.Optional>[0]>(t: T) =>
  Type.Optional(Type.Union([t, Type.Null()]));

/**
 * `user` is compared with the acting user and never stored. An empty string for `category` means
 * no category, as null does.
 */
const WantFields = {
  title: Type.String({ maxLength: 120 }),
  words: Nullable(Type.String({ maxLength: 200 })),
  category: Nullable(Type.Union([IdValue, Type.Literal('')])),
  min_price: Nullable(MoneyValue),
  max_price: Nullable(MoneyValue),
  near: Nullable(Type.String({ maxLength: 60 })),
  radius: Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
  /** The town `near` stands for, as the owner wrote it; shown back, never matched on. */
  place: Nullable(Type.String({ maxLength: 120 })),
  open_to_trade: Type.Optional(BooleanValue),
  user: Type.Optional(Type.Integer()),
};
const WantIn = Type.Object(WantFields);
/**
 * The second `title` has to follow the spread, since it replaces the required one and so lets a
 * PATCH leave it out.
 */
const WantPatch = Type.Object({ ...WantFields, title: Type.Optional(WantFields.title) });

const WantOut = Type.Object({
  id: Type.Integer(),
  user: Type.Integer(),
  title: Type.String(),
  words: Type.String(),
  category: Type.Integer(),
  min_price: Type.Union([Type.Number(), Type.Null()]),
  max_price: Type.Union([Type.Number(), Type.Null()]),
  near: Type.Union([Type.String(), Type.Null()]),
  radius: Type.Union([Type.Number(), Type.Null()]),
  place: Type.String(),
  open_to_trade: Type.Boolean(),
  created: Type.String(),
});

/**
 * Stored 1250 cents go out as 12.5, and a null bound stays null rather than becoming 0. `near`
 * needs both coordinates; with either missing it is null.
 */
const present = (row: WantRow) => ({
  id: row.id,
  user: row.user_id,
  title: row.title,
  words: row.words,
  category: row.category_id,
  min_price: row.min_price_cents === null ? null : centsToNumber(row.min_price_cents),
  max_price: row.max_price_cents === null ? null : centsToNumber(row.max_price_cents),
  near: row.near_lat === null || row.near_lng === null ? null : `${row.near_lat},${row.near_lng}`,
  radius: row.radius_km,
  place: row.place,
  open_to_trade: row.open_to_trade === 1,
  created: row.created_at,
});

/**
 * Null counts as given, so callers still have to handle it after the narrowing; undefined alone
 * means the field was not sent.
 */
const given = <T>(value: T | null | undefined): value is T | null => value !== undefined;

/**
 * The columns a create or an update sets, checked together with what the want keeps, so that
 * a range or a place is judged whole; every problem goes into one answer.
 */
async function wantChanges(
  app: FastifyInstance,
  input: Static<typeof WantPatch>,
  current?: WantRow,
): Promise<WantChanges> {
  const errors = new FieldErrors();
  const values: WantChanges = {};
  // Trimming comes before the blank check, so a title of spaces is refused, in a PATCH too.
  if (input.title !== undefined) {
    values.title = input.title.trim();
    if (values.title === '') errors.add('title', messages.blank);
  }
  if (given(input.words)) values.words = (input.words ?? '').trim();
  if (given(input.category)) {
    // Null and the empty string both become 0, the stored form of no category, which skips the
    // lookup below.
    const category = input.category === null || input.category === '' ? 0 : toId(input.category);
    if (category !== 0 && !(await app.repos.categories.exists(category))) {
      errors.add('category', missingObject(category));
    } else values.category_id = category;
  }
  // `readPriceBound` gives undefined for an empty bound and for a faulty one. Both become null
  // here, but the faulty one has also left an error, so `throwIfAny` stops it before it could
  // clear the column.
  if (given(input.min_price)) {
    values.min_price_cents = readPriceBound(errors, 'min_price', input.min_price) ?? null;
  }
  if (given(input.max_price)) {
    values.max_price_cents = readPriceBound(errors, 'max_price', input.max_price) ?? null;
  }
  // Compares the bounds as they will stand after the change: undefined falls back to the stored
  // bound, null means no bound. With a stored maximum of 5000 cents, a PATCH of `min_price` 60
  // gives 6000 and is refused, unless the same body sets `max_price` to null.
  checkPriceRange(
    errors,
    (values.min_price_cents === undefined ? current?.min_price_cents : values.min_price_cents) ??
      undefined,
    (values.max_price_cents === undefined ? current?.max_price_cents : values.max_price_cents) ??
      undefined,
  );
  // Coordinates and radius are read as one, so sending either brings in the stored other. A want
  // at "-33.9,18.4" with radius 20 that receives only radius 30 keeps its coordinates and gets 30.
  if (given(input.near) || given(input.radius)) {
    // The loose `!= null` covers both a create, where `current` is undefined, and a stored row
    // without coordinates.
    const keptNear =
      current?.near_lat != null && current.near_lng != null
        ? `${current.near_lat},${current.near_lng}`
        : undefined;
    const near = given(input.near) ? (input.near ?? undefined) : keptNear;
    // A null radius becomes undefined, for which `readNear` uses its default of 50 km, not the
    // stored radius.
    const radius = given(input.radius)
      ? input.radius === null
        ? undefined
        : String(input.radius)
      : current?.radius_km != null
        ? String(current.radius_km)
        : undefined;
    const place = readNear(errors, near, radius);
    // The three columns are set or nulled together. A null or blank `near` therefore drops the
    // radius as well, even one sent in the same body.
    values.near_lat = place?.lat ?? null;
    values.near_lng = place?.lng ?? null;
    values.radius_km = place ? place.radiusKm : null;
  }
  // Has to run before the next check, so that clearing the coordinates also wipes a place name
  // sent in the same request.
  if (given(input.place)) values.place = (input.place ?? '').trim();
  // A place without coordinates would read as a place it does not match on.
  if (values.near_lat === null) values.place = '';
  if (input.open_to_trade !== undefined) values.open_to_trade = toFlag(input.open_to_trade);
  // Title and words are judged as they will be after the change, so clearing `words` is fine while
  // the kept title still yields something to look for.
  const title = values.title ?? current?.title ?? '';
  const words = values.words ?? current?.words ?? '';
  // A want that names nothing to look for would fit the whole market.
  if (!errors.has('title') && lookedFor({ title, words }).length === 0) {
    errors.add('words', 'Give at least one word to look for.');
  }
  // Values set beside an error are unreliable, so nothing may be returned before this call.
  errors.throwIfAny();
  return values;
}

const ListQuery = Type.Object(PageQueryFields);

export const wantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so `app.repos` must be in place before this plugin is registered.
  const { wants, wantMatches, users } = app.repos;

  // Answers not found when the lookup yields no row, and forbidden when it yields a want of
  // someone else.
  const ownWant = async (id: number, userId: number): Promise<WantRow> => {
    const row = await wants.findFor(id, userId);
    if (!row) throw notFound();
    if (row.user_id !== userId) throw forbidden();
    return row;
  };

  app.post(
    '/wants/',
    {
      preValidation: app.authenticate,
      config: { writeLimit: 'listings' },
      schema: { body: WantIn, response: { 201: WantOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      if (request.body.user !== undefined && request.body.user !== user.id) throw forbidden();
      // `title` is split off because its type is optional here; the body schema requires it, which
      // is what makes `title!` below hold.
      const { title, ...values } = await wantChanges(app, request.body);
      // Counted after validation, so a faulty body gets its field errors even at the limit. With
      // 50 wants stored, the next one is refused.
      if ((await wants.count(user.id)) >= maxWants) {
        throw nonFieldError(`You can keep at most ${maxWants} wants. Delete one to add another.`);
      }
      const row = await wants.create({
        ...values,
        title: title!,
        user_id: user.id,
        min_price_cents: values.min_price_cents ?? null,
        max_price_cents: values.max_price_cents ?? null,
        near_lat: values.near_lat ?? null,
        near_lng: values.near_lng ?? null,
        radius_km: values.radius_km ?? null,
        created_at: nowIso(),
      });
      await app.live.publish(await wantMatches.refreshWant(row));
      return reply.code(201).send(present(row));
    },
  );

  app.get(
    '/wants/',
    {
      preValidation: app.authenticate,
      schema: { querystring: ListQuery, response: { 200: Type.Array(WantOut), ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const page = readPage(request.query);
      const rows = await wants.ofUser(user.id, page, user.id);
      return sendPage(request, reply, page, rows, (r) => r.id).map(present);
    },
  );

  app.get(
    '/users/:user/wants/',
    {
      preValidation: app.identify,
      schema: {
        params: UserParams,
        querystring: ListQuery,
        response: { 200: Type.Array(WantOut), ...failures },
      },
    },
    async (request, reply) => {
      const userId = Number(request.params.user);
      // Tells an unknown user, answered with not found, from a user who has no wants, answered
      // with an empty list.
      if (!(await users.find(userId))) throw notFound();
      const page = readPage(request.query);
      const rows = await wants.ofUser(userId, page, viewerId(request));
      return sendPage(request, reply, page, rows, (r) => r.id).map(present);
    },
  );

  app.get(
    '/wants/:id/',
    {
      preValidation: app.identify,
      schema: { params: IdParams, response: { 200: WantOut, ...failures } },
    },
    async (request) => {
      const row = await wants.findFor(Number(request.params.id), viewerId(request));
      if (!row) throw notFound();
      return present(row);
    },
  );

  app.patch(
    '/wants/:id/',
    {
      preValidation: app.authenticate,
      schema: { params: IdParams, body: WantPatch, response: { 200: WantOut, ...failures } },
    },
    async (request) => {
      const user = actingUser(request);
      const current = await ownWant(Number(request.params.id), user.id);
      if (request.body.user !== undefined && request.body.user !== user.id) throw forbidden();
      const changes = await wantChanges(app, request.body, current);
      // An empty body, or one holding just `user`, changes no column, so the stored want is
      // returned without an update, a refresh or a publish.
      if (Object.keys(changes).length === 0) return present(current);
      const row = await wants.update(current.id, changes);
      await app.live.publish(await wantMatches.refreshWant(row));
      return present(row);
    },
  );

  app.delete(
    '/wants/:id/',
    {
      preValidation: app.authenticate,
      schema: { params: IdParams, response: { 200: NoContent, ...failures } },
    },
    async (request) => {
      const row = await ownWant(Number(request.params.id), actingUser(request).id);
      await wants.remove(row.id);
      return {};
    },
  );

  app.get(
    '/wants/:id/matches/',
    {
      preValidation: app.authenticate,
      schema: {
        params: IdParams,
        querystring: ListQuery,
        response: { 200: Type.Array(ProductOut), ...failures },
      },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const row = await ownWant(Number(request.params.id), user.id);
      const page = readPage(request.query);
      const rows = await wantMatches.forWant(row.id, page, user.id);
      const picture = pictureAddresses(request);
      // Without a page limit the products go out in full; with one they are cut to excerpts.
      const shape = page.limit === undefined ? 'full' : 'excerpt';
      return sendPage(request, reply, page, rows, (r) => r.id).map((r) =>
        presentProduct(picture, r, 'list', shape),
      );
    },
  );
};
