import { Type } from 'typebox';

export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
export const UserParams = Type.Object({ user: Type.String({ pattern: '^[0-9]{1,9}$' }) });

const Detail = Type.Object({ detail: Type.String() });
const FieldErrorsOut = Type.Record(Type.String(), Type.Array(Type.String()));

/** Failure answers shared by every route; each status has its schema like the success. */
export const failures = {
  400: FieldErrorsOut,
  401: Detail,
  403: Detail,
  404: Detail,
  413: Detail,
  415: Detail,
  429: Detail,
  500: Detail,
  503: Detail,
};

export const NoContent = Type.Object({}, { additionalProperties: false });

/** An id written as a number, or as its decimal text as some forms send it. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  Type.String({ pattern: '^\\s*[0-9]{1,9}\\s*$' }),
]);

/** A sum of money as a number or a text holding one. */
export const MoneyValue = Type.Union([Type.Number(), Type.String({ maxLength: 20 })]);

export const BooleanValue = Type.Union([
  Type.Boolean(),
  Type.Literal('true'),
  Type.Literal('false'),
]);

export const toId = (value: number | string): number =>
  typeof value === 'number' ? value : Number(value.trim());

export const toFlag = (value: boolean | string): 0 | 1 =>
  value === true || value === 'true' ? 1 : 0;

export const nowIso = () => new Date().toISOString();
