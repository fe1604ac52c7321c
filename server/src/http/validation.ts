import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import secureJson from 'secure-json-parse';
import { badRequest } from './errors.ts';

/**
 * Bodies are checked as sent (a "2" is not a number); query strings and path parts are texts by
 * nature, so they are converted before the check.
 */
export function installValidation(app: FastifyInstance): void {
  // Length limits here are upper bounds; minimum lengths the app counts in UTF-16 units (a
  // password of 6) are checked in the services with String.length.
  const strict = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false });
  const coercing = new Ajv({ coerceTypes: true, removeAdditional: false, useDefaults: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema as object),
  );

  // The app sends "Content-Type: application/json" also on GET and DELETE without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, null);
    try {
      done(null, secureJson.parse(text, undefined, { protoAction: 'remove', constructorAction: 'remove' }));
    } catch {
      done(badRequest('Тело запроса — не JSON'), undefined);
    }
  });
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined) request.body = null;
  });
}
