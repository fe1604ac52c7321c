/** JSON schemas shared by the routes: ids, coordinates, and the records both APIs send. */

/**
 * The largest id a client may send: ids are 64-bit on the wire (2^63 - 1, which a double rounds up
 * to 2^63). The stand-in never issues one past 2^53, so a larger one is simply not found (404),
 * not a bad request.
 */
export const MAX_ID = 2 ** 63;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const;

export const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
export const lng = { type: 'number', minimum: -180, maximum: 180 } as const;
export const money = { type: 'number', minimum: 0, maximum: 1_000_000 } as const;

export const errorReply = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

export const messageReply = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;

/** Adds the refusal shapes to a route's replies. */
export function replies<T extends Record<number | string, unknown>>(ok: T) {
  return { ...ok, '4xx': errorReply, '5xx': errorReply };
}

/** An empty or absent body, as the app sends for actions. */
export const emptyBody = { type: ['object', 'null'] } as const;

export const citySchema = {
  type: 'object',
  required: ['id', 'name'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    region: { type: 'string' },
    timezone: { type: 'string' },
  },
} as const;

export const tripSchema = {
  type: 'object',
  required: ['id', 'departureTime', 'seatsTotal', 'seatsAvailable', 'pricePerSeat', 'status'],
  properties: {
    id: { type: 'integer' },
    driverId: { type: 'integer' },
    driverName: { type: 'string' },
    driverFirstName: { type: 'string' },
    carBrand: { type: 'string' },
    carModel: { type: 'string' },
    carColor: { type: 'string' },
    licensePlate: { type: 'string' },
    driverRating: { type: 'number' },
    fromCity: citySchema,
    toCity: citySchema,
    fromAddress: { type: 'string' },
    toAddress: { type: 'string' },
    fromLat: { type: 'number' },
    fromLng: { type: 'number' },
    toLat: { type: 'number' },
    toLng: { type: 'number' },
    departureTime: { type: 'string' },
    departureTimeZone: { type: 'string' },
    seatsTotal: { type: 'integer' },
    seatsAvailable: { type: 'integer' },
    pricePerSeat: { type: 'number' },
    driverMeetingAddress: { type: 'string' },
    driverMeetingLat: { type: 'number' },
    driverMeetingLng: { type: 'number' },
    allowsCustomPickup: { type: 'boolean' },
    allowsSegmentBookings: { type: 'boolean' },
    customPickupFee: { type: 'number' },
    description: { type: 'string' },
    status: { type: 'string' },
    canCancel: { type: 'boolean' },
    pickupEta: { type: 'string' },
    pickupEtaTimeZone: { type: 'string' },
    pickupPlaceLabel: { type: 'string' },
    walletWarning: { type: 'string' },
    quotedPricePerSeat: { type: 'number' },
    boardsAtOrigin: { type: 'boolean' },
    passengerFromLat: { type: 'number' },
    passengerFromLng: { type: 'number' },
    passengerToLat: { type: 'number' },
    passengerToLng: { type: 'number' },
  },
} as const;

export const bookingSchema = {
  type: 'object',
  required: ['id', 'tripId', 'seats', 'pickupType', 'basePrice', 'totalPrice', 'status', 'createdAt'],
  properties: {
    id: { type: 'integer' },
    tripId: { type: 'integer' },
    trip: tripSchema,
    passengerId: { type: 'integer' },
    passengerName: { type: 'string' },
    passengerFirstName: { type: 'string' },
    passengerPhone: { type: 'string' },
    driverPhone: { type: 'string' },
    seats: { type: 'integer' },
    pickupType: { type: 'string' },
    customPickupAddress: { type: 'string' },
    basePrice: { type: 'number' },
    pickupFee: { type: 'number' },
    totalPrice: { type: 'number' },
    platformFee: { type: 'number' },
    amountDue: { type: 'number' },
    driverPayout: { type: 'number' },
    paymentMethod: { type: 'string' },
    paymentStatus: { type: 'string' },
    confirmationUrl: { type: 'string' },
    status: { type: 'string' },
    awaitingConfirmUntil: { type: 'string' },
    canConfirm: { type: 'boolean' },
    canDispute: { type: 'boolean' },
    canCancel: { type: 'boolean' },
    segmentBooking: { type: 'boolean' },
    agreedMeetingAddress: { type: 'string' },
    canApproveSegment: { type: 'boolean' },
    canRejectSegment: { type: 'boolean' },
    createdAt: { type: 'string' },
  },
} as const;

export const authReply = {
  type: 'object',
  required: ['userId', 'role'],
  properties: {
    token: { type: 'string' },
    role: { type: 'string' },
    userId: { type: 'integer' },
    email: { type: 'string' },
    fullName: { type: 'string' },
    emailVerified: { type: 'boolean' },
    message: { type: 'string' },
  },
} as const;
