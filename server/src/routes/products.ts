import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import {
  productConditions,
  productTypes,
  type NewProduct,
  type ProductChanges,
  type ProductRow,
} from '../db/schema.js';
import { FieldErrors, forbidden, messages, notFound } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import { checkActingUser } from '../rules/acting-user.js';
import { parseMoney } from '../rules/money.js';
import { missingObject } from '../rules/references.js';
import { pictureAddresses } from './media-addresses.js';
import { resolvePicture } from './picture-intake.js';
import { presentComment, presentProduct, ProductDetailOut, ProductOut } from './product-records.js';
import {
  BooleanValue,
  failures,
  IdParams,
  IdValue,
  MoneyValue,
  toFlag,
  toId,
  UserParams,
} from './schemas.js';

const ProductFields = {
  title: Type.String({ maxLength: 120 }),
  body: Type.String({ maxLength: 20_000 }),
  date: Type.String({ maxLength: 40 }),
  image: Type.String(),
  location: Type.String({ maxLength: 200 }),
  condition: Type.Union(productConditions.map((c) => Type.Literal(c))),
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
  if (input.title !== undefined) {
    values.title = input.title.trim();
    if (values.title === '') errors.add('title', messages.blank);
  }
  if (input.body !== undefined) values.body = input.body;
  if (input.location !== undefined) values.location = input.location.trim();
  if (input.condition !== undefined) values.condition = input.condition;
  if (input.type !== undefined) values.type = input.type;
  if (input.warranty !== undefined) values.warranty = toFlag(input.warranty);
  if (input.shipping !== undefined) values.shipping = toFlag(input.shipping);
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
    if (await app.repos.categories.exists(id)) values.category_id = id;
    else errors.add('category', missingObject(id));
  }
  if (input.image !== undefined) {
    const key = await resolvePicture(app.media, input.image, errors);
    if (key !== undefined) values.image = key;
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

export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { products, comments, users } = app.repos;
  const list = { response: { 200: Type.Array(ProductOut), ...failures } };

  const detail = async (picture: ReturnType<typeof pictureAddresses>, row: ProductRow) => ({
    ...presentProduct(picture, row, 'detail'),
    comments: (await comments.ofProduct(row.id)).map((c) => presentComment(picture, c)),
  });

  app.get('/products/', { schema: list }, async (request) => {
    const picture = pictureAddresses(request);
    return (await products.list()).map((r) => presentProduct(picture, r, 'list'));
  });

  app.get('/featured/', { schema: list }, async (request) => {
    const picture = pictureAddresses(request);
    return (await products.featured()).map((r) => presentProduct(picture, r, 'list'));
  });

  app.get('/userproducts/:user/', { schema: { params: UserParams, ...list } }, async (request) => {
    const userId = Number(request.params.user);
    if (!(await users.exists(userId))) throw notFound();
    const picture = pictureAddresses(request);
    return (await products.byAuthor(userId)).map((r) => presentProduct(picture, r, 'list'));
  });

  app.get(
    '/products/:id/',
    { schema: { params: IdParams, response: { 200: ProductDetailOut, ...failures } } },
    async (request) => {
      const row = await products.find(Number(request.params.id));
      if (!row) throw notFound();
      return detail(pictureAddresses(request), row);
    },
  );

  app.post(
    '/products/',
    {
      preValidation: app.authenticate,
      schema: { body: ProductCreate, response: { 201: ProductDetailOut, ...failures } },
    },
    async (request, reply) => {
      const user = actingUser(request);
      checkActingUser(user.id, request.body.author);
      const row = await products.create(await newProduct(app, request.body, user.id));
      const picture = pictureAddresses(request);
      return reply.code(201).send({ ...presentProduct(picture, row, 'detail'), comments: [] });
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
      const current = await products.find(id);
      if (!current) throw notFound();
      if (current.author_id !== user.id) throw forbidden();
      checkActingUser(user.id, request.body.author);
      const changes = await productChanges(app, request.body, current);
      const row = Object.keys(changes).length === 0 ? current : await products.update(id, changes);
      return detail(pictureAddresses(request), row);
    },
  );
};
