import type { FastifyReply, FastifyRequest } from 'fastify';

/** Sends a refusal: status 0 with a message a person can act on. */
export function refuse(reply: FastifyReply, msg: string, httpStatus = 200): FastifyReply {
  return reply.code(httpStatus).send({ status: 0, msg });
}

/** The JSON body as a record; an absent body is an empty record. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** A body field that holds a value of the wrong kind; the error handler answers it with 400 naming the field. */
export class FieldTypeError extends Error {
  constructor(readonly field: string) {
    super(`The field "${field}" must be text or a number.`);
  }
}

/**
 * A body field as text: numbers become their decimal text, an absent or null field ''. Any other value (a list,
 * an object, true) is refused with FieldTypeError rather than read as empty.
 */
export function textField(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (v === undefined || v === null) return '';
  throw new FieldTypeError(name);
}

/** A body field that must be a positive integer id, given as a number or as decimal text; null otherwise. */
export function idField(body: Record<string, unknown>, name: string): number | null {
  const t = textField(body, name);
  if (!/^[1-9][0-9]{0,15}$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Password fields are taken exactly as typed: no trimming. */
export function passwordField(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  return typeof v === 'string' ? v : '';
}

/** A month 1 to 12, sent as a number or as its decimal text. */
export function monthField(body: Record<string, unknown>, name: string): number | null {
  const t = textField(body, name);
  if (!/^[0-9]{1,2}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 12 ? n : null;
}

/** A four-digit year, sent as a number or as its decimal text. */
export function yearField(body: Record<string, unknown>, name: string): number | null {
  const t = textField(body, name);
  return /^[12][0-9]{3}$/.test(t) ? Number(t) : null;
}
