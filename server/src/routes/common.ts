import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { forbidden, type FieldErrors } from '../errors.js';
import { ImageRejectedError } from '../media/index.js';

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
};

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

export const nowIso = () => new Date().toISOString();

export const toId = (value: number | string): number =>
  typeof value === 'number' ? value : Number(value.trim());

export const toBool = (value: boolean | string): number =>
  value === true || value === 'true' ? 1 : 0;

const maxCents = 100_000_000_000;

/** Whole cents, or the message telling why the value is no sum of money. */
export function parseMoney(
  value: number | string,
  opts: { negative?: boolean } = {},
): { cents: number } | { error: string } {
  let amount: number;
  if (typeof value === 'number') {
    amount = value;
  } else {
    const text = value.trim();
    if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(text)) return { error: 'A valid number is required.' };
    amount = Number(text);
  }
  if (!Number.isFinite(amount)) return { error: 'A valid number is required.' };
  const cents = Math.round(amount * 100);
  if (Math.abs(amount * 100 - cents) > 1e-6) {
    return { error: 'Ensure that there are no more than 2 decimal places.' };
  }
  if (cents < 0 && !opts.negative)
    return { error: 'Ensure this value is greater than or equal to 0.' };
  if (Math.abs(cents) >= maxCents) return { error: 'Ensure this value is less than 1000000000.' };
  return { cents: cents === 0 ? 0 : cents };
}

export const centsToNumber = (cents: number): number => cents / 100;

/** The acting-user rule: a body field that names a user may only name the acting user. */
export function checkActingUser(actingUserId: number, named: unknown): void {
  if (named === undefined || named === null) return;
  const id = typeof named === 'string' && /^\s*\d+\s*$/.test(named) ? Number(named) : named;
  if (id !== actingUserId) throw forbidden();
}

/** Base of the absolute addresses of pictures. */
export function mediaBase(app: FastifyInstance, request: FastifyRequest): string {
  return app.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

export function pictureUrl(
  app: FastifyInstance,
  base: string,
  key: string,
  variant: 'list' | 'detail' | 'icon',
): string {
  return key ? app.media.url(key, variant, base) : '';
}

/**
 * The stored key for a picture field: "" stays none, a data URL is verified and stored, and
 * an address this server handed out earlier is kept. Anything else is a field error.
 */
export async function resolvePicture(
  app: FastifyInstance,
  value: string,
  errors: FieldErrors,
  field = 'image',
): Promise<string | undefined> {
  const text = value.trim();
  if (text === '') return '';
  if (/^data:/i.test(text)) {
    try {
      return await app.media.ingestDataUrl(text);
    } catch (error) {
      if (error instanceof ImageRejectedError) {
        errors.add(field, error.message);
        return undefined;
      }
      throw error;
    }
  }
  const key = app.media.keyFromUrl(text);
  if (key === null) {
    errors.add(field, 'Send a picture as a data URL, or an address of a picture on this server.');
    return undefined;
  }
  return key;
}
