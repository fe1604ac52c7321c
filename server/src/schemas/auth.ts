import { authReply, messageReply, replies } from './common.ts';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

export const register = {
  body: {
    type: 'object',
    required: ['email', 'phone', 'password', 'firstName', 'lastName', 'acceptTerms'],
    properties: {
      email: text(254),
      phone: text(32),
      password: text(128),
      firstName: { type: 'string', minLength: 1, maxLength: 100 },
      lastName: { type: 'string', minLength: 1, maxLength: 100 },
      acceptTerms: { type: 'boolean' },
      referralCode: text(64),
    },
  },
  response: replies({ 201: authReply }),
} as const;

export const login = {
  body: {
    type: 'object',
    required: ['login', 'password'],
    properties: { login: text(254), password: text(128) },
  },
  response: replies({ 200: authReply }),
} as const;

export const me = { response: replies({ 200: authReply }) } as const;

export const switchRole = {
  body: {
    type: 'object',
    required: ['role'],
    properties: { role: { type: 'string', enum: ['PASSENGER', 'DRIVER'] } },
  },
  response: replies({ 200: authReply }),
} as const;

/** Forgot password and resend verification: an address, and the same reply whatever it is. */
export const byEmail = {
  body: {
    type: 'object',
    required: ['email'],
    properties: { email: text(254) },
  },
  response: replies({ 200: messageReply }),
} as const;
