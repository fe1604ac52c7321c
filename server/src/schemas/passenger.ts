import { bookingSchema, emptyBody, idParams, lat, lng, MAX_ID, replies, tripSchema } from './common.ts';

export const search = {
  querystring: {
    type: 'object',
    required: ['fromLat', 'fromLng', 'toLat', 'toLng'],
    properties: {
      fromLat: lat,
      fromLng: lng,
      toLat: lat,
      toLng: lng,
      date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    },
  },
  response: replies({ 200: { type: 'array', items: tripSchema } }),
} as const;

export const book = {
  body: {
    type: 'object',
    required: ['tripId', 'seats', 'pickupType', 'paymentMethod'],
    properties: {
      tripId: { type: 'integer', minimum: 1, maximum: MAX_ID },
      seats: { type: 'integer', minimum: 1, maximum: 4 },
      pickupType: { type: 'string', enum: ['DRIVER_LOCATION', 'CUSTOM_LOCATION'] },
      paymentMethod: { type: 'string', enum: ['CARD', 'CASH'] },
      customPickupAddress: { type: 'string', maxLength: 500 },
      customPickupLat: lat,
      customPickupLng: lng,
      passengerFromLat: lat,
      passengerFromLng: lng,
      passengerToLat: lat,
      passengerToLng: lng,
    },
  },
  response: replies({ 201: bookingSchema }),
} as const;

export const bookings = { response: replies({ 200: { type: 'array', items: bookingSchema } }) } as const;

/** Cancel and confirm: an id and no body. */
export const bookingAction = {
  params: idParams,
  body: emptyBody,
  response: replies({ 200: bookingSchema }),
} as const;

export const dispute = {
  params: idParams,
  body: {
    type: ['object', 'null'],
    properties: { reason: { type: 'string', maxLength: 1000 } },
  },
  response: replies({ 200: bookingSchema }),
} as const;
