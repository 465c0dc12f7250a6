import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { authenticate, requireUser } from '../auth/require-user.js';
import type { Updateable } from 'kysely';
import { withParameters } from '../db/connect.js';
import type { ProductTable } from '../db/schema.js';
import { FieldErrors, forbidden, messages, notFound } from '../errors.js';
import {
  BooleanValue,
  checkActingUser,
  failures,
  IdParams,
  IdValue,
  mediaBase,
  MoneyValue,
  parseMoney,
  resolvePicture,
  toBool,
  toId,
  UserParams,
} from './common.js';
import {
  commentsOf,
  presentProduct,
  ProductDetailOut,
  ProductOut,
  productsQuery,
} from './product-records.js';

const productTypes = ['sell', 'rent', 'giveaway'] as const;
const conditions = ['new', 'used'] as const;

const ProductFields = {
  title: Type.String({ maxLength: 120 }),
  body: Type.String({ maxLength: 20_000 }),
  date: Type.String({ maxLength: 40 }),
  image: Type.String(),
  location: Type.String({ maxLength: 200 }),
  condition: Type.Union(conditions.map((c) => Type.Literal(c))),
  type: Type.Union(productTypes.map((t) => Type.Literal(t))),
  price: MoneyValue,
  category: IdValue,
  author: Type.Integer(),
  warranty: BooleanValue,
  shipping: BooleanValue,
};

const ProductCreate = Type.Object({
  ...ProductFields,
  body: Type.Optional(ProductFields.body),
  date: Type.Optional(ProductFields.date),
  image: Type.Optional(ProductFields.image),
  location: Type.Optional(ProductFields.location),
  price: Type.Optional(ProductFields.price),
  author: Type.Optional(ProductFields.author),
  warranty: Type.Optional(ProductFields.warranty),
  shipping: Type.Optional(ProductFields.shipping),
});

const ProductPatch = Type.Partial(Type.Object(ProductFields));

type ProductInput = Partial<Static<typeof ProductCreate>>;

/** Turns a create or update body into column values; every problem goes into one answer. */
async function productValues(
  app: FastifyInstance,
  input: ProductInput,
  current?: { type: string },
): Promise<Updateable<ProductTable>> {
  const errors = new FieldErrors();
  const values: Updateable<ProductTable> = {};
  if (input.title !== undefined) {
    values.title = input.title.trim();
    if (values.title === '') errors.add('title', messages.blank);
  }
  if (input.body !== undefined) values.body = input.body;
  if (input.location !== undefined) values.location = input.location.trim();
  if (input.condition !== undefined) values.condition = input.condition;
  if (input.type !== undefined) values.type = input.type;
  if (input.warranty !== undefined) values.warranty = toBool(input.warranty);
  if (input.shipping !== undefined) values.shipping = toBool(input.shipping);
  if (input.date !== undefined) {
    const when = input.date.trim() === '' ? new Date() : new Date(input.date);
    if (Number.isNaN(when.getTime())) {
      errors.add('date', 'Datetime has wrong format. Use ISO 8601.');
    } else values.date = when.toISOString();
  }
  const type = values.type ?? current?.type;
  if (type === 'giveaway') {
    values.price_cents = 0;
  } else if (input.price !== undefined) {
    const price = parseMoney(input.price);
    if ('error' in price) errors.add('price', price.error);
    else values.price_cents = price.cents;
  } else if (!current) {
    errors.add('price', messages.required);
  }
  if (input.category !== undefined) {
    const id = toId(input.category);
    const found = await app.db
      .selectFrom('categories')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (found) values.category_id = id;
    else errors.add('category', `Invalid pk "${id}" - object does not exist.`);
  }
  if (input.image !== undefined) {
    const key = await resolvePicture(app, input.image, errors);
    if (key !== undefined) values.image = key;
  }
  errors.throwIfAny();
  return values;
}

export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Compiled once: building and compiling the query is most of a small read's cost.
  const productById = productsQuery(app.db).where('id', '=', 0).compile();
  const list = { response: { 200: Type.Array(ProductOut), ...failures } };

  app.get('/products/', { schema: list }, async (request) => {
    const base = mediaBase(app, request);
    const rows = await productsQuery(app.db).execute();
    return rows.map((r) => presentProduct(app, base, r, 'list'));
  });

  app.get('/featured/', { schema: list }, async (request) => {
    const base = mediaBase(app, request);
    const rows = await productsQuery(app.db).where('featured', '=', 1).execute();
    return rows.map((r) => presentProduct(app, base, r, 'list'));
  });

  app.get('/userproducts/:user/', { schema: { params: UserParams, ...list } }, async (request) => {
    const userId = Number(request.params.user);
    const user = await app.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) throw notFound();
    const base = mediaBase(app, request);
    const rows = await productsQuery(app.db).where('author_id', '=', userId).execute();
    return rows.map((r) => presentProduct(app, base, r, 'list'));
  });

  app.get(
    '/products/:id/',
    { schema: { params: IdParams, response: { 200: ProductDetailOut, ...failures } } },
    async (request) => {
      const id = Number(request.params.id);
      const [row] = (await app.db.executeQuery(withParameters(productById, [id]))).rows;
      if (!row) throw notFound();
      const base = mediaBase(app, request);
      return {
        ...presentProduct(app, base, row, 'detail'),
        comments: await commentsOf(app, base, id),
      };
    },
  );

  app.post(
    '/products/',
    {
      preValidation: authenticate,
      schema: { body: ProductCreate, response: { 201: ProductDetailOut, ...failures } },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      checkActingUser(user.id, request.body.author);
      const values = await productValues(app, request.body);
      const row = await app.db
        .insertInto('products')
        .values({
          title: values.title!,
          body: values.body ?? '',
          date: values.date ?? new Date().toISOString(),
          image: values.image ?? '',
          location: values.location ?? '',
          condition: values.condition!,
          type: values.type!,
          price_cents: values.price_cents!,
          category_id: values.category_id!,
          author_id: user.id,
          warranty: values.warranty ?? 0,
          shipping: values.shipping ?? 0,
          featured: 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const base = mediaBase(app, request);
      return reply.code(201).send({ ...presentProduct(app, base, row, 'detail'), comments: [] });
    },
  );

  app.patch(
    '/products/:id/',
    {
      preValidation: authenticate,
      schema: {
        params: IdParams,
        body: ProductPatch,
        response: { 200: ProductDetailOut, ...failures },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const id = Number(request.params.id);
      const current = await productsQuery(app.db).where('id', '=', id).executeTakeFirst();
      if (!current) throw notFound();
      if (current.author_id !== user.id) throw forbidden();
      checkActingUser(user.id, request.body.author);
      const values = await productValues(app, request.body, current);
      const row =
        Object.keys(values).length === 0
          ? current
          : await app.db
              .updateTable('products')
              .set(values)
              .where('id', '=', id)
              .returningAll()
              .executeTakeFirstOrThrow();
      const base = mediaBase(app, request);
      return {
        ...presentProduct(app, base, row, 'detail'),
        comments: await commentsOf(app, base, id),
      };
    },
  );
};
