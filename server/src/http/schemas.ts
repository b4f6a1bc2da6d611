// JSON schemas shared by the routes, the typing of requests from their schemas, and the validator's rule for numbers.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

/**
 * The app whose routes read their request types (params, query, body) from their JSON schemas, so a schema and the
 * type the handler sees cannot drift apart. Schemas are written `as const` for this.
 */
export function withSchemaTypes(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

export const noQuery = { type: 'object' } as const;

export type IdParams = FromSchema<typeof idParams>;

type ValidationError = { keyword: string; instancePath: string; params: Record<string, unknown>; message?: string };
type Validate = ((data: unknown) => boolean | Promise<unknown>) & {
  errors?: ValidationError[] | null;
  schema?: unknown;
};
type Compiler = { compile(schema: unknown, meta?: boolean): Validate; getSchema(ref: string): Validate | undefined };

/** A value the database cannot keep: a number that is not finite, a text (or a key) holding the NUL character. */
type Unfit = { path: string; keyword: 'finite' | 'nul' };

/** Where (as "/a/0/b") the first value unfit for the database is in `data`, or null. */
function unfitValue(data: unknown, path: string, depth: number): Unfit | null {
  if (typeof data === 'number') return Number.isFinite(data) ? null : { path, keyword: 'finite' };
  // PostgreSQL's text and jsonb have no place for U+0000
  if (typeof data === 'string') return data.includes('\u0000') ? { path, keyword: 'nul' } : null;
  if (depth > 32 || typeof data !== 'object' || data === null) return null;
  for (const [key, value] of Object.entries(data)) {
    if (key.includes('\u0000')) return { path: `${path}/${key.replaceAll('\u0000', '\\0')}`, keyword: 'nul' };
    const found = unfitValue(value, `${path}/${key}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * How a whole number is written in a URL: plain decimal digits, a minus sign at most, no leading zero. The validator
 * would read "0x10" as 16, "1e3" as 1000, "+1", " 1" and "0001" as 1: one record would have many names.
 */
export const DECIMAL_INTEGER = /^(?:0|-?[1-9][0-9]*)$/;

/** The members of an object schema that are whole numbers, which a text (a URL's) must spell in plain decimal. */
function integerMembers(schema: unknown): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const properties = (schema as { properties?: unknown }).properties;
  if (typeof properties !== 'object' || properties === null) return [];
  return Object.entries(properties)
    .filter(([, p]) => {
      const type = (p as { type?: unknown } | null)?.type;
      return type === 'integer' || (Array.isArray(type) && type.includes('integer'));
    })
    .map(([name]) => name);
}

/** The first member of `data` named in `members` whose text is not a plain decimal whole number, or null. */
function looseInteger(data: unknown, members: readonly string[]): string | null {
  if (members.length === 0 || typeof data !== 'object' || data === null) return null;
  for (const name of members) {
    const v = (data as Record<string, unknown>)[name];
    if (typeof v === 'string' && !DECIMAL_INTEGER.test(v)) return name;
  }
  return null;
}

/**
 * A validator plugin: a value turned into a number from the text of a URL ("Infinity", "1e400") or read from a JSON
 * body (1e400) may be infinite, and the validator then skips the minimum and the maximum; a text may hold the NUL
 * character, which the database refuses; and a whole number given as text must be spelt in plain decimal digits.
 * Every compiled schema refuses such values, so a route only ever sees finite numbers within its bounds, each with
 * one spelling, and texts the database can store.
 */
export function storableValues<A extends Compiler>(ajv: A): A {
  const wrapped = new WeakMap<Validate, Validate>();
  const finite = (validate: Validate): Validate => {
    const known = wrapped.get(validate);
    if (known) return known;
    const integers = integerMembers(validate.schema);
    const checked: Validate = (data) => {
      // before the validator turns the texts into numbers
      const loose = looseInteger(data, integers);
      if (loose !== null) {
        checked.errors = [
          { keyword: 'type', instancePath: `/${loose}`, params: { type: 'integer' }, message: 'must be integer' },
        ];
        return false;
      }
      const ok = validate(data);
      if (ok !== true) {
        checked.errors = validate.errors ?? null;
        return ok;
      }
      const unfit = unfitValue(data, '', 0);
      if (unfit === null) {
        checked.errors = null;
        return true;
      }
      checked.errors = [{ keyword: unfit.keyword, instancePath: unfit.path, params: {}, message: 'unfit value' }];
      return false;
    };
    Object.assign(checked, validate, { errors: null });
    wrapped.set(validate, checked);
    return checked;
  };
  const compile = ajv.compile.bind(ajv);
  const getSchema = ajv.getSchema.bind(ajv);
  ajv.compile = (schema, meta) => finite(compile(schema, meta));
  // a schema with an $id is compiled once and then looked up by it
  ajv.getSchema = (ref) => {
    const validate = getSchema(ref);
    return validate ? finite(validate) : undefined;
  };
  return ajv;
}
