import { Ajv, type SchemaObject, type SchemaValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parse as parseLossless } from 'lossless-json';
import { badRequest } from './errors.ts';

/**
 * Requests are read as the contract writes them: an integer is digits only (`1.0`, `1e0`, `0x1`
 * and ` 1` are not integers), a number is a finite decimal, a text is valid UTF-8 with no lone
 * surrogate. Bodies are checked as sent (a "2" is not a number); query strings and path parts are
 * texts by nature, and are converted here by the same rules before the check.
 */
export function installValidation(app: FastifyInstance): void {
  // Length limits here are upper bounds; minimum lengths the app counts in UTF-16 units (a
  // password of 6) are checked in the services with String.length.
  const strict = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: true });
  const writtenAsInteger: SchemaValidateFunction = (_schema, data, _parent, cxt) => {
    const parent = cxt?.parentData as unknown;
    const marked = typeof parent === 'object' && parent !== null ? NOT_INTEGERS.get(parent) : undefined;
    if (typeof data !== 'number' || !marked?.has(String(cxt!.parentDataProperty))) return true;
    writtenAsInteger.errors = [{ keyword: 'type', params: { type: 'integer' }, message: 'not an integer' }];
    return false;
  };
  strict.addKeyword({ keyword: 'writtenAsInteger', errors: true, validate: writtenAsInteger });
  app.setValidatorCompiler(({ schema }) => strict.compile(withIntegerChecks(schema as SchemaObject)));

  // The app sends "Content-Type: application/json" also on GET and DELETE without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, readJsonBody(body as Buffer));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined) request.body = null;
    const schema = request.routeOptions.schema;
    if (schema?.querystring) request.query = fromTexts(request.query, schema.querystring as SchemaObject);
    if (schema?.params) request.params = fromTexts(request.params, schema.params as SchemaObject);
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Holders (objects and arrays of a parsed body) and the members whose number had a fraction or exponent. */
const NOT_INTEGERS = new WeakMap<object, Set<string>>();

class WrittenNumber {
  constructor(readonly text: string) {}
}

const INTEGER_TEXT = /^-?[0-9]+$/;
const DECIMAL_TEXT = /^-?[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/** A JSON body; null when it is empty. Every fault is a 400 with a Russian text. */
export function readJsonBody(bytes: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw badRequest('Тело запроса — не UTF-8');
  }
  if (text.trim() === '') return null;
  let value: unknown;
  try {
    value = parseLossless(text, null, {
      parseNumber: (number: string) => new WrittenNumber(number),
      // As JSON.parse: the last of repeated members counts.
      onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
    });
  } catch {
    throw badRequest('Тело запроса — не JSON');
  }
  return settle(value, null, '');
}

/** Numbers to doubles (marking those not written as integers), texts checked, prototype keys dropped. */
function settle(value: unknown, holder: object | null, key: string): unknown {
  if (value instanceof WrittenNumber) {
    const number = Number(value.text);
    if (!Number.isFinite(number)) {
      throw badRequest(
        key && holder && !Array.isArray(holder)
          ? `Значение поля «${key}» вне допустимого диапазона`
          : 'Число в теле запроса вне допустимого диапазона',
      );
    }
    if (holder && !INTEGER_TEXT.test(value.text)) {
      let marked = NOT_INTEGERS.get(holder);
      if (!marked) NOT_INTEGERS.set(holder, (marked = new Set()));
      marked.add(key);
    }
    return number;
  }
  if (typeof value === 'string') {
    if (!value.isWellFormed()) throw badRequest('Текст в теле запроса содержит недопустимые символы');
    return value;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = settle(value[i], value, String(i));
    return value;
  }
  if (typeof value === 'object' && value !== null) {
    const object = value as Record<string, unknown>;
    for (const name of Object.keys(object)) {
      if (!name.isWellFormed()) throw badRequest('Текст в теле запроса содержит недопустимые символы');
      if (name === '__proto__' || name === 'constructor') delete object[name];
      else object[name] = settle(object[name], object, name);
    }
  }
  return value;
}

/** The schema with `writtenAsInteger` beside every integer type, for the body's numbers. */
function withIntegerChecks(schema: SchemaObject): SchemaObject {
  const visit = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(visit);
    if (typeof node !== 'object' || node === null) return node;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(node)) out[k] = k === 'enum' || k === 'const' ? v : visit(v);
    const type = (node as { type?: unknown }).type;
    if (type === 'integer' || (Array.isArray(type) && type.includes('integer')))
      out['writtenAsInteger'] = true;
    return out;
  };
  return visit(schema) as SchemaObject;
}

/**
 * Query and path values by the schema's types: digits for an integer, a finite decimal for a
 * number, true or false for a boolean. Anything else stays text and fails the check.
 */
function fromTexts(values: FastifyRequest['query'], schema: SchemaObject): Record<string, unknown> {
  const properties = (schema['properties'] ?? {}) as Record<string, { type?: string }>;
  const out: Record<string, unknown> = { ...(values as Record<string, unknown>) };
  for (const [name, value] of Object.entries(out)) {
    const type = properties[name]?.type;
    if (typeof value !== 'string' || type === undefined) continue;
    if (type === 'integer' && INTEGER_TEXT.test(value)) out[name] = Number(value);
    else if (type === 'number' && DECIMAL_TEXT.test(value) && Number.isFinite(Number(value)))
      out[name] = Number(value);
    else if (type === 'boolean' && (value === 'true' || value === 'false')) out[name] = value === 'true';
  }
  return out;
}
