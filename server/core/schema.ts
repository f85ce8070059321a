import type { FastifyRequest } from 'fastify';
import { ClientError, FieldTypeError } from './http';

/*
 * Requests are described by JSON schemas built here: each field's checks are steps of one `allOf`, in the order
 * the service checks them, so the first step that fails (Ajv stops there) is the one the person is told about.
 * A step that refuses carries its answer in the schema's table of refusals, which the error handler serves.
 */

export type JsonSchema = { [keyword: string]: unknown };

/** HTTP status and message of a refusal. */
export type Refusal = readonly [httpStatus: number, msg: string];

/** A route's answers to a failed check: per field, per schema keyword of the check. */
export type RefusalTable = { readonly [field: string]: { readonly [keyword: string]: Refusal } };

/** A request part (body or params) as a schema and the answers to its checks; T is the part once it passed. */
export interface RequestSchema<T> {
  readonly schema: JsonSchema;
  readonly refusals: RefusalTable;
  /** never set: carries the type of the part once validated */
  readonly checked?: T;
}

/** The fields a request schema leaves once they passed. */
export type FieldsOf<S> = S extends RequestSchema<infer T> ? T : never;

interface Step {
  schema: JsonSchema;
  refusals: RefusalTable;
}

/** Steps, or lists of them (a group of checks several routes share). */
type Steps = Step | readonly Steps[];

const flatten = (steps: readonly Steps[]): Step[] => steps.flatMap((s) => ('schema' in s ? [s] : flatten(s)));

const onField = (field: string, schema: JsonSchema): JsonSchema => ({ type: 'object', properties: { [field]: schema } });

/**
 * The field read as text: trimmed, a number as its decimal text, absent or null ''. Any other value (a list, an
 * object, true) is refused with 400 naming the field.
 */
export const text = (...fields: string[]): Step[] => fields.map((f) => ({ schema: onField(f, { default: '', text: true }), refusals: {} }));

/** The field as typed when it is text (a password), '' when it is anything else. */
export const exactText = (field: string): Step => ({ schema: onField(field, { default: '', looseText: 'exact' }), refusals: {} });

/** The field trimmed when it is text, '' when it is anything else (free text nobody's answer depends on). */
export const looseText = (field: string): Step => ({ schema: onField(field, { default: '', looseText: 'trim' }), refusals: {} });

/** The field kept when it passes `schema` and null otherwise: a choice that may be left out or mistyped. */
export const orNull = (field: string, schema: JsonSchema): Step => ({ schema: onField(field, { orNull: schema }), refusals: {} });

/** A check of a field already read; every keyword of `schema` refuses with `refusal`. */
export function rule(field: string, schema: JsonSchema, httpStatus: number, msg: string): Step {
  const answers: Record<string, Refusal> = {};
  for (const keyword of Object.keys(schema)) answers[keyword] = [httpStatus, msg];
  return { schema: onField(field, schema), refusals: { [field]: answers } };
}

/** A check whose keywords refuse each with its own answer (a list and its entries). */
export const ruleWith = (field: string, schema: JsonSchema, answers: Record<string, Refusal>): Step => ({
  schema: onField(field, schema),
  refusals: { [field]: answers },
});

/** A body: its steps in order. An absent body is an empty one. */
export function body<T>(...steps: Steps[]): RequestSchema<T> {
  return part<T>({ record: true }, flatten(steps));
}

/** Path parameters, which are always text. */
export function params<T>(...steps: Steps[]): RequestSchema<T> {
  return part<T>({ type: 'object' }, flatten(steps));
}

function part<T>(first: JsonSchema, steps: Step[]): RequestSchema<T> {
  const refusals: Record<string, Record<string, Refusal>> = {};
  for (const step of steps) {
    for (const [field, answers] of Object.entries(step.refusals)) refusals[field] = { ...refusals[field], ...answers };
  }
  return { schema: { allOf: [first, ...steps.map((s) => s.schema)] }, refusals };
}

/** Ids are positive decimal integers that a double holds exactly. */
export const ID = { pattern: '^[1-9][0-9]{0,15}$', decimalMax: Number.MAX_SAFE_INTEGER } as const;
/** A month 1 to 12, leading zero allowed. */
export const MONTH = { pattern: '^(0?[1-9]|1[0-2])$' } as const;
/** A four-digit year. */
export const YEAR = { pattern: '^[12][0-9]{3}$' } as const;
/** Either empty or an id (one pattern: with anyOf, Ajv would report a branch's failure first, not the choice's). */
export const EMPTY_OR_ID = { pattern: '^([1-9][0-9]{0,15})?$', decimalMax: Number.MAX_SAFE_INTEGER } as const;
/** A whole number of a path or a story's fields, from 1 up. */
export const WHOLE = { pattern: '^[1-9][0-9]{0,8}$' } as const;

interface DataContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

type Check = (data: unknown, cxt?: DataContext) => boolean;

type KeywordDefinition = { keyword: string; modifying?: boolean; schemaType?: 'boolean' | 'number' | 'object' | 'string' } & (
  | { validate(schema: unknown, data: unknown, parentSchema?: unknown, cxt?: DataContext): boolean }
  | { compile(schema: unknown, parentSchema: unknown, it: { self: KeywordHost }): Check }
);

/** The part of Ajv the vocabulary needs. */
export interface KeywordHost {
  addKeyword(definition: KeywordDefinition): unknown;
  compile(schema: JsonSchema): (data: unknown) => boolean;
}

function replace(cxt: DataContext | undefined, value: unknown): void {
  if (cxt?.parentData) cxt.parentData[cxt.parentDataProperty] = value;
}

/** The keywords the schemas above use; handed to Fastify's Ajv as a plugin. */
export function requestVocabulary<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'text',
    modifying: true,
    schemaType: 'boolean',
    validate(_schema, data, _parent, cxt) {
      if (typeof data === 'string') replace(cxt, data.trim());
      else if (typeof data === 'number' && Number.isFinite(data)) replace(cxt, String(data));
      else if (data === null) replace(cxt, '');
      else return false;
      return true;
    },
  });
  ajv.addKeyword({
    keyword: 'looseText',
    modifying: true,
    schemaType: 'string',
    validate(mode, data, _parent, cxt) {
      replace(cxt, typeof data !== 'string' ? '' : mode === 'trim' ? data.trim() : data);
      return true;
    },
  });
  // an entry of a list of numbers: a number as its decimal text, text trimmed; anything else left to be refused
  ajv.addKeyword({
    keyword: 'entryText',
    modifying: true,
    schemaType: 'boolean',
    validate(_schema, data, _parent, cxt) {
      if (typeof data === 'number') replace(cxt, String(data));
      else if (typeof data === 'string') replace(cxt, data.trim());
      return true;
    },
  });
  // a value that passes `schema` is kept, any other becomes null (a choice that may be left out or mistyped)
  ajv.addKeyword({
    keyword: 'orNull',
    modifying: true,
    schemaType: 'object',
    compile(schema, _parent, it) {
      const passes = it.self.compile(schema as JsonSchema);
      return (data, cxt) => {
        if (!passes(data)) replace(cxt, null);
        return true;
      };
    },
  });
  // lengths as the app and the rest of the service count them (UTF-16 units), where Ajv's own count code points
  ajv.addKeyword({
    keyword: 'maxChars',
    schemaType: 'number',
    validate: (max, data) => typeof data !== 'string' || data.length <= (max as number),
  });
  ajv.addKeyword({
    keyword: 'minChars',
    schemaType: 'number',
    validate: (min, data) => typeof data !== 'string' || data.length >= (min as number),
  });
  ajv.addKeyword({
    keyword: 'decimalMax',
    schemaType: 'number',
    validate: (max, data) => typeof data !== 'string' || Number(data) <= (max as number),
  });
  ajv.addKeyword({
    keyword: 'record',
    modifying: true,
    schemaType: 'boolean',
    validate(_schema, data, _parent, cxt) {
      if (data === null || data === undefined) replace(cxt, {});
      return true;
    },
  });
  return ajv;
}

/**
 * How Fastify's Ajv is set up: no coercion (true must not become "true", nor [5] become 5), nothing removed,
 * defaults filled in (an absent field is empty), and the first failure only.
 */
export const AJV_OPTIONS = {
  // patterns are read as the service's own regular expressions, without the u flag; a check on a read field needs
  // no type of its own, since `text` has made it text
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false, unicodeRegExp: false, strictTypes: false },
  plugins: [requestVocabulary],
};

/** The first problem Ajv reported, as Fastify hands it on. */
export interface ValidationProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** The answer to a failed check; undefined when the table has none (a check added without its words). */
export function refusalOf(problem: ValidationProblem, refusals: RefusalTable | undefined): Refusal | undefined {
  // the fields are plain names, so the pointer's first segment is the name as sent
  const field = problem.instancePath.split('/')[1] ?? '';
  if (problem.keyword === 'text') return [400, new FieldTypeError(field).message];
  return refusals?.[field]?.[problem.keyword];
}

/**
 * Checks fields of the body that the service looks at only after something else (the database, the password),
 * with the route's own validator, so one that is wrong is answered at that point as before. Returns the body.
 * `data` holds the fields when they are not the body's (an upload's form); a body the route takes without a schema
 * of its own may be absent, which counts as empty.
 */
export function laterFields<T>(req: FastifyRequest, part: RequestSchema<T>, data: unknown = req.body ?? {}): T {
  const validate = req.compileValidationSchema(part.schema, 'body');
  if (!validate(data)) {
    const problem = (validate.errors?.[0] ?? { keyword: '', instancePath: '', params: {} }) as ValidationProblem;
    const refusal = refusalOf(problem, part.refusals);
    if (refusal) throw new ClientError(refusal[0], refusal[1]);
    throw new ClientError(400, `The request is not valid: body${problem.instancePath} ${problem.message ?? ''}.`);
  }
  return data as T;
}
