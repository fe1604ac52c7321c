import { lat, lng, messageReply, replies } from './common.ts';

export const search = {
  querystring: {
    type: 'object',
    required: ['q'],
    properties: { q: { type: 'string', maxLength: 200 }, nearLat: lat, nearLng: lng },
  },
  response: replies({
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['displayName', 'lat', 'lng'],
        properties: {
          displayName: { type: 'string' },
          lat: { type: 'number' },
          lng: { type: 'number' },
          catalog: { type: 'boolean' },
        },
      },
    },
  }),
} as const;

export const coverage = {
  querystring: { type: 'object', required: ['lat', 'lng'], properties: { lat, lng } },
  response: replies({
    200: { type: 'object', required: ['onMap'], properties: { onMap: { type: 'boolean' } } },
  }),
} as const;

export const addressRequest = {
  body: {
    type: 'object',
    required: ['address'],
    properties: { address: { type: 'string', maxLength: 500 }, lat, lng },
  },
  response: replies({ 201: messageReply }),
} as const;
