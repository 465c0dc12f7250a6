/*
 * Answers place suggestions and geocoding over two GET routes that keep no state: each hands its
 * one query field to the gazetteer and reshapes what comes back. The schemas check the query and
 * also drive serialisation, where Fastify by default leaves out undeclared fields, so a new reply
 * field belongs in both handler and schema.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyPluginAsync } from 'fastify';
import { autocomplete, geocode } from './gazetteer.js';

export { autocomplete, geocode, loadPlaces, normalise, type Place } from './gazetteer.js';

const Status = Type.Union([Type.Literal('OK'), Type.Literal('ZERO_RESULTS')]);

/**
 * With Fastify's default validator a missing input becomes '', which autocomplete answers with an
 * empty list: ZERO_RESULTS, not a 400.
 */
const AutocompleteQuery = Type.Object({ input: Type.String({ maxLength: 200, default: '' }) });
const AutocompleteReply = Type.Object({
  status: Status,
  predictions: Type.Array(Type.Object({ description: Type.String() })),
});

const GeocodeQuery = Type.Object({ address: Type.String({ maxLength: 300, default: '' }) });
const GeocodeReply = Type.Object({
  status: Status,
  results: Type.Array(
    Type.Object({
      formatted_address: Type.String(),
      geometry: Type.Object({
        location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
      }),
    }),
  ),
});

/** The embedded maps provider's place suggestions and geocoding, in Google's answer shapes. */
export const placesRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/places/autocomplete/',
    { schema: { querystring: AutocompleteQuery, response: { 200: AutocompleteReply } } },
    async (request) => {
      // No limit is passed, so autocomplete's default caps the predictions at 5.
      const found = await autocomplete(request.query.input);
      return {
        status: found.length ? ('OK' as const) : ('ZERO_RESULTS' as const),
        predictions: found.map((p) => ({ description: p.description })),
      };
    },
  );

  app.get(
    '/places/geocode/',
    { schema: { querystring: GeocodeQuery, response: { 200: GeocodeReply } } },
    async (request) => {
      const place = await geocode(request.query.address);
      // No match is still a 200; results stays an empty array because the schema requires it.
      if (!place) return { status: 'ZERO_RESULTS' as const, results: [] };
      // At most one result, under the gazetteer's own description: the alias "Nelspruit" is
      // answered as Mbombela.
      return {
        status: 'OK' as const,
        results: [
          {
            formatted_address: place.description,
            geometry: { location: { lat: place.lat, lng: place.lng } },
          },
        ],
      };
    },
  );
};
