import fp from 'fastify-plugin';
import { badRequest } from '../errors.js';

/** The API speaks JSON only; any other body is a 415, not a string handed to the routes. */
export const jsonBodyPlugin = fp(
  async (app) => {
    // An empty body under a JSON content type (an app's DELETE) means "no body", not an error.
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body.toString();
      if (text.trim() === '') done(null, undefined);
      // PostgreSQL cannot store a NUL in a text, and no form has a reason to send one.
      else if (/\\u0000/i.test(text)) {
        done(
          badRequest({ non_field_errors: ['Texts may not contain NUL characters.'] }),
          undefined,
        );
      } else void jsonParser(request, text, done);
    });
  },
  { name: 'json-body' },
);
