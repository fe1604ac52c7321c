import { profileSchema } from './account.ts';
import { bookingSchema, emptyBody, idParams, lat, lng, money, replies, tripSchema } from './common.ts';

export const trips = { response: replies({ 200: { type: 'array', items: tripSchema } }) } as const;

export const publish = {
  body: {
    type: 'object',
    required: [
      'fromAddress',
      'fromLat',
      'fromLng',
      'toAddress',
      'toLat',
      'toLng',
      'departureDate',
      'departureTime',
      'seatsTotal',
      'pricePerSeat',
      'driverMeetingAddress',
      'driverMeetingLat',
      'driverMeetingLng',
      'allowsCustomPickup',
      'allowsSegmentBookings',
      'customPickupFee',
    ],
    properties: {
      fromAddress: { type: 'string', maxLength: 500 },
      fromLat: lat,
      fromLng: lng,
      toAddress: { type: 'string', maxLength: 500 },
      toLat: lat,
      toLng: lng,
      departureDate: { type: 'string', maxLength: 10 },
      departureTime: { type: 'string', maxLength: 8 },
      seatsTotal: { type: 'integer', minimum: 1, maximum: 8 },
      pricePerSeat: { type: 'number', minimum: 0, maximum: 100_000 },
      driverMeetingAddress: { type: 'string', maxLength: 500 },
      driverMeetingLat: lat,
      driverMeetingLng: lng,
      allowsCustomPickup: { type: 'boolean' },
      allowsSegmentBookings: { type: 'boolean' },
      customPickupFee: { type: 'number', minimum: 0, maximum: 100_000 },
      description: { type: 'string', maxLength: 1000 },
    },
  },
  response: replies({ 201: tripSchema }),
} as const;

export const cashCommissionCheck = {
  querystring: {
    type: 'object',
    required: ['seatsTotal', 'pricePerSeat'],
    properties: {
      seatsTotal: { type: 'integer', minimum: 1, maximum: 8 },
      pricePerSeat: { type: 'number', minimum: 0, maximum: 100_000 },
      allowsCustomPickup: { type: 'boolean', default: true },
      customPickupFee: { type: 'number', minimum: 0, maximum: 100_000, default: 0 },
    },
  },
  response: replies({
    200: {
      type: 'object',
      required: ['sufficient'],
      properties: {
        sufficient: { type: 'boolean' },
        requiredCommission: { type: 'number' },
        availableBalance: { type: 'number' },
        warning: { type: ['string', 'null'] },
      },
    },
  }),
} as const;

export const trip = { params: idParams, response: replies({ 200: tripSchema }) } as const;

export const tripBookings = {
  params: idParams,
  response: replies({ 200: { type: 'array', items: bookingSchema } }),
} as const;

export const tripAction = {
  params: idParams,
  body: emptyBody,
  response: replies({ 200: tripSchema }),
} as const;

export const approveSegment = {
  params: idParams,
  body: {
    type: 'object',
    required: ['acceptPassengerMeetingPlace'],
    properties: {
      acceptPassengerMeetingPlace: { type: 'boolean' },
      meetingAddress: { type: 'string', maxLength: 500 },
    },
  },
  response: replies({ 200: bookingSchema }),
} as const;

export const rejectSegment = {
  params: idParams,
  body: emptyBody,
  response: replies({ 200: bookingSchema }),
} as const;

const walletReply = {
  type: 'object',
  required: ['balance', 'availableBalance', 'reservedCashCommission', 'entries'],
  properties: {
    balance: { type: 'number' },
    availableBalance: { type: 'number' },
    reservedCashCommission: { type: 'number' },
    currency: { type: 'string' },
    entries: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'amount', 'type', 'description', 'createdAt'],
        properties: {
          id: { type: 'integer' },
          amount: { type: 'number' },
          type: { type: 'string' },
          description: { type: 'string' },
          createdAt: { type: 'string' },
        },
      },
    },
  },
} as const;

export const wallet = { response: replies({ 200: walletReply }) } as const;

export const topUp = {
  body: { type: 'object', required: ['amount'], properties: { amount: money } },
  response: replies({
    201: {
      type: 'object',
      required: ['confirmationUrl'],
      properties: {
        amount: { type: 'number' },
        status: { type: 'string' },
        confirmationUrl: { type: 'string' },
      },
    },
  }),
} as const;

export const profile = { response: replies({ 200: profileSchema }) } as const;

export const saveProfile = {
  body: {
    type: 'object',
    required: ['carBrand', 'carModel', 'carColor', 'licensePlate', 'adultConfirmed', 'licenseConfirmed'],
    properties: {
      carBrand: { type: 'string', maxLength: 60 },
      carModel: { type: 'string', maxLength: 60 },
      carColor: { type: 'string', maxLength: 40 },
      licensePlate: { type: 'string', maxLength: 20 },
      seatsCapacity: { type: 'integer' },
      adultConfirmed: { type: 'boolean' },
      licenseConfirmed: { type: 'boolean' },
    },
  },
  response: replies({ 200: profileSchema }),
} as const;
