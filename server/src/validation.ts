// Route schemas: the parameters an endpoint takes, written as JSON Schema so the API is
// described by them, and checked here with the platform's own rules (params.ts), so a bad
// parameter gets the same refusal whichever endpoint it is sent to:
// "缺少参数 id", "参数 id 应为整数", "参数 status 不能大于 2".
// The handler then reads the values converted (integers as numbers, texts trimmed, defaults
// filled in).
import type { FastifySchemaCompiler } from 'fastify';
import { Refusal } from './envelope.js';
import { bag, int, str, type Bag } from './params.js';

/** An integer: a number, or a text of digits; `default` when absent. */
export interface IntegerSchema {
  type: 'integer';
  minimum?: number;
  maximum?: number;
  default?: number;
}

/** A text (a number is taken as its text), trimmed; `default` when absent. */
export interface StringSchema {
  type: 'string';
  maxLength?: number;
  pattern?: string;
  /** The refusal when the pattern does not match. */
  errorMessage?: string;
  default?: string;
}

export type ParameterSchema = IntegerSchema | StringSchema;

/**
 * The parameters of one part of a request (path, query or body). A parameter in `required`
 * must be there; one with a `default` takes it when absent; any other may be left out.
 */
export interface ParametersSchema {
  type: 'object';
  properties: Record<string, ParameterSchema>;
  required?: string[];
}

const KNOWN: Record<ParameterSchema['type'], string[]> = {
  integer: ['type', 'minimum', 'maximum', 'default'],
  string: ['type', 'maxLength', 'pattern', 'errorMessage', 'default'],
};

/** A check of one parameter, giving its value (undefined for an optional one left out). */
type Check = (b: Bag) => unknown;

/** Left out, as `int` and `str` each tell it: a text of spaces is no text, but is a bad number. */
function absent(v: unknown, type: ParameterSchema['type']): boolean {
  return v === undefined || v === null || v === '' || (type === 'string' && typeof v === 'string' && v.trim() === '');
}

function checkFor(name: string, s: ParameterSchema, required: boolean): Check {
  const unknown = Object.keys(s).filter((k) => !KNOWN[s.type]?.includes(k));
  if (!KNOWN[s.type] || unknown.length) throw new Error(`parameter ${name}: unsupported schema ${JSON.stringify(s)}`);
  if (s.default === undefined && !required) {
    const check = checkFor(name, s, true);
    return (b) => (absent(b[name], s.type) ? undefined : check(b));
  }
  if (s.type === 'integer') {
    const opts = { min: s.minimum, max: s.maximum, default: s.default };
    return (b) => int(b, name, opts);
  }
  const pattern = s.pattern === undefined ? undefined : new RegExp(s.pattern);
  const opts = { max: s.maxLength, pattern, patternMessage: s.errorMessage, default: s.default };
  return (b) => str(b, name, opts);
}

/**
 * Fastify's validator for route schemas of parameters. A bad parameter fails with the Refusal
 * that answers it, in the envelope and with the message the platform gives everywhere.
 */
export const validateParameters: FastifySchemaCompiler<ParametersSchema> = ({ schema }) => {
  const extra = Object.keys(schema).filter((k) => !['type', 'properties', 'required'].includes(k));
  if (schema.type !== 'object' || extra.length) throw new Error(`unsupported schema ${JSON.stringify(schema)}`);
  const required = new Set(schema.required ?? []);
  const checks = Object.entries(schema.properties).map(([name, s]) => [name, checkFor(name, s, required.has(name))] as const);
  return (data: unknown) => {
    const b = bag(data);
    const value: Bag = { ...b };
    try {
      for (const [name, check] of checks) {
        const v = check(b);
        if (v === undefined) delete value[name];
        else value[name] = v;
      }
    } catch (e) {
      if (e instanceof Refusal) return { error: e };
      throw e;
    }
    return { value };
  };
};

/** The path of an endpoint about one record: `:id`, from 1. */
export const ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const satisfies ParametersSchema;

/** What `ID_PARAMS` gives the handler. */
export interface IdParams {
  id: number;
}

/** A body that names one record by the id in field `name`, from 1 (any other field is the handler's). */
export function idBody(name: string) {
  return {
    type: 'object',
    properties: { [name]: { type: 'integer', minimum: 1 } },
    required: [name],
  } as const satisfies ParametersSchema;
}

/** What `idBody(name)` gives the handler. */
export type IdBody<Name extends string> = Record<Name, number>;

/** A page of a list: `page` from 1, `per_page` up to 100 (`perPage` unless asked). */
export function pageProperties(perPage = 10) {
  return {
    page: { type: 'integer', minimum: 1, default: 1 },
    per_page: { type: 'integer', minimum: 1, maximum: 100, default: perPage },
  } as const satisfies Record<string, IntegerSchema>;
}

/** A query of nothing but the page. */
export function pageQuery(perPage = 10) {
  return { type: 'object', properties: pageProperties(perPage) } as const satisfies ParametersSchema;
}

/** What `pageProperties` give the handler. */
export interface PageQuery {
  page: number;
  per_page: number;
}

/** Where a page starts in the list. */
export function pageOffset({ page, per_page: perPage }: PageQuery): number {
  return (page - 1) * perPage;
}
