import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ApiOptions } from '../http/api.ts';
import { guestOrUser } from '../http/auth.ts';
import * as schemas from '../schemas/geocoding.ts';

const geocodingRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ApiOptions }> = async (
  app,
  { services, api },
) => {
  const { accounts, geocoding } = services;

  app.get('/geocoding/search', { schema: schemas.search }, async (request) => {
    const { q, nearLat, nearLng } = request.query;
    return geocoding
      .search(q, { lat: nearLat, lng: nearLng })
      .map((c) => ({ displayName: c.displayName, lat: c.lat, lng: c.lng, catalog: true }));
  });

  app.get('/geocoding/coverage', { schema: schemas.coverage }, async (request) => ({
    onMap: geocoding.onMap(request.query),
  }));

  app.post('/geocoding/address-requests', { schema: schemas.addressRequest }, async (request, reply) => {
    geocoding.requestAddress(await guestOrUser(accounts, request), api, request.body);
    return reply
      .code(201)
      .send({ message: 'Запрос принят. Мы добавим этот адрес, когда появится возможность.' });
  });
};

export default geocodingRoutes;
