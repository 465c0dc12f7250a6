/*
 * Lets a signed-in person save search filters, list them and delete them. Creating one turns
 * loosely typed input into a row: prices become cents, a place becomes coordinates with a radius,
 * and a missing category becomes 0. `present` turns the row back into the public form for both the
 * create and the list answers. Problems with the filters are gathered and thrown together, before
 * the number of saved searches is checked and the row is written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { SavedSearchRow } from '../db/schema.js';
import { FieldErrors, nonFieldError, notFound } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import { centsToNumber } from '../rules/money.js';
import { missingObject } from '../rules/references.js';
import { checkPriceRange, readNear, readPriceBound } from '../rules/search-filters.js';
import { PageQueryFields, readPage, sendPage } from './paging.js';
import { failures, IdParams, IdValue, MoneyValue, NoContent, nowIso, toId } from './schemas.js';

/** Enough for anyone's interests, and a bound on what each new listing is matched against. */
export const maxSavedSearches = 50;

/**
 * Lets a field be left out or sent as null. Handlers have to treat both alike, which is why the
 * code below falls back with `??` or tests for each.
 */
const Optional = <T extends Parameters<typeof Type.Optional>[0]>(t: T) =>
  Type.Optional(Type.Union([t, Type.Null()]));

const SavedSearchIn = Type.Object({
  query: Optional(Type.String({ maxLength: 200 })),
  location: Optional(Type.String({ maxLength: 200 })),
  category: Optional(Type.Union([IdValue, Type.Literal('')])),
  near: Optional(Type.String({ maxLength: 60 })),
  near_name: Optional(Type.String({ maxLength: 100 })),
  radius: Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
  min_price: Optional(MoneyValue),
  max_price: Optional(MoneyValue),
});

const SavedSearchOut = Type.Object({
  id: Type.Integer(),
  query: Type.String(),
  location: Type.String(),
  category: Type.Integer(),
  near: Type.Union([Type.String(), Type.Null()]),
  near_name: Type.Union([Type.String(), Type.Null()]),
  radius: Type.Union([Type.Number(), Type.Null()]),
  min_price: Type.Union([Type.Number(), Type.Null()]),
  max_price: Type.Union([Type.Number(), Type.Null()]),
  created: Type.String(),
});

/**
 * A place needs both coordinates: 52.1 and 4.3 become "52.1,4.3", and a null in either gives null.
 * An empty stored name also comes out as null. Prices are compared with null and not tested for
 * truth, so a bound of 0 cents stays a bound.
 */
const present = (row: SavedSearchRow) => ({
  id: row.id,
  query: row.query,
  location: row.location,
  category: row.category_id,
  near: row.near_lat === null || row.near_lng === null ? null : `${row.near_lat},${row.near_lng}`,
  near_name: row.near_lat === null ? null : row.near_name || null,
  radius: row.radius_km,
  min_price: row.min_price_cents === null ? null : centsToNumber(row.min_price_cents),
  max_price: row.max_price_cents === null ? null : centsToNumber(row.max_price_cents),
  created: row.created_at,
});

export const savedSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { savedSearches, categories } = app.repos;

  app.post(
    '/saved-searches/',
    {
      preValidation: app.authenticate,
      schema: { body: SavedSearchIn, response: { 201: SavedSearchOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const b = request.body;
      const errors = new FieldErrors();
      // `readNear` is given the radius as text, so 25 becomes "25". Null is sorted out first, as
      // `String(null)` would give the word "null".
      const radius = b.radius === null || b.radius === undefined ? undefined : String(b.radius);
      const near = readNear(errors, b.near ?? undefined, radius);
      const minPrice = readPriceBound(errors, 'min_price', b.min_price);
      const maxPrice = readPriceBound(errors, 'max_price', b.max_price);
      checkPriceRange(errors, minPrice, maxPrice);
      // 0 stands for no category. Null, a missing field and '' all end there, and a 0 sent by the
      // client does too, so none of them reaches the existence check. The text " 12 " becomes 12.
      const category =
        b.category === null || b.category === undefined || b.category === '' ? 0 : toId(b.category);
      if (category !== 0 && !(await categories.exists(category))) {
        errors.add('category', missingObject(category));
      }
      errors.throwIfAny();
      // Someone with 49 saved searches may add one more; with 50 they are refused. Coming after
      // `throwIfAny`, this is reported only once the filters themselves are valid.
      if ((await savedSearches.count(user.id)) >= maxSavedSearches) {
        throw nonFieldError(
          `You can keep at most ${maxSavedSearches} saved searches. Delete one to save another.`,
        );
      }
      // The place columns are filled together or not at all: without `near`, the coordinates and
      // radius are null and the name is empty, whatever radius or name was sent.
      const row = await savedSearches.create({
        user_id: user.id,
        query: (b.query ?? '').trim(),
        location: (b.location ?? '').trim(),
        category_id: category,
        near_lat: near?.lat ?? null,
        near_lng: near?.lng ?? null,
        radius_km: near ? near.radiusKm : null,
        // A name without a place would name nothing.
        near_name: near ? (b.near_name ?? '').trim() : '',
        min_price_cents: minPrice ?? null,
        max_price_cents: maxPrice ?? null,
        created_at: nowIso(),
      });
      return reply.code(201).send(present(row));
    },
  );

  app.get(
    '/saved-searches/',
    {
      preValidation: app.authenticate,
      schema: {
        querystring: Type.Object(PageQueryFields),
        response: { 200: Type.Array(SavedSearchOut), ...failures },
      },
    },
    async (request, reply) => {
      const page = readPage(request.query);
      // The same `page` goes to the query and to `sendPage`, and it is the rows `sendPage` returns
      // that are presented, not the ones queried.
      const rows = await savedSearches.ofUser(actingUser(request).id, page);
      return sendPage(request, reply, page, rows, (r) => r.id).map(present);
    },
  );

  app.delete(
    '/saved-searches/:id/',
    {
      preValidation: app.authenticate,
      schema: { params: IdParams, response: { 200: NoContent, ...failures } },
    },
    async (request) => {
      // Someone else's saved search is answered as if it did not exist.
      if (!(await savedSearches.removeFor(Number(request.params.id), actingUser(request).id))) {
        throw notFound();
      }
      // `NoContent` allows no properties, so the answer is an empty object with status 200.
      return {};
    },
  );
};
