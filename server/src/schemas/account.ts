import { MAX_ID, messageReply, replies } from './common.ts';

export const profileSchema = {
  type: 'object',
  properties: {
    carBrand: { type: 'string' },
    carModel: { type: 'string' },
    carColor: { type: 'string' },
    licensePlate: { type: 'string' },
    seatsCapacity: { type: 'integer' },
    adultConfirmed: { type: 'boolean' },
    licenseConfirmed: { type: 'boolean' },
  },
} as const;

const accountReply = {
  type: 'object',
  required: ['userId'],
  properties: {
    userId: { type: 'integer' },
    email: { type: 'string' },
    emailVerified: { type: 'boolean' },
    firstName: { type: 'string' },
    lastName: { type: 'string' },
    phone: { type: 'string' },
    role: { type: 'string' },
    hasAvatar: { type: 'boolean' },
    hasDriverProfile: { type: 'boolean' },
    driverProfile: profileSchema,
  },
} as const;

const avatarReply = {
  type: 'object',
  required: ['hasAvatar'],
  properties: { hasAvatar: { type: 'boolean' }, userId: { type: 'integer' } },
} as const;

export const account = { response: replies({ 200: accountReply }) } as const;

export const updateAccount = {
  body: {
    type: 'object',
    required: ['firstName', 'lastName', 'phone'],
    properties: {
      firstName: { type: 'string', maxLength: 100 },
      lastName: { type: 'string', maxLength: 100 },
      phone: { type: 'string', maxLength: 32 },
    },
  },
  response: replies({ 200: accountReply }),
} as const;

export const changePassword = {
  body: {
    type: 'object',
    required: ['currentPassword', 'newPassword'],
    properties: {
      currentPassword: { type: 'string', maxLength: 128 },
      newPassword: { type: 'string', maxLength: 128 },
    },
  },
  response: replies({ 200: messageReply }),
} as const;

export const avatar = { response: replies({ 200: avatarReply }) } as const;

export const publicAvatar = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
  },
  querystring: { type: 'object', properties: { t: { type: 'string', maxLength: 40 } } },
} as const;
