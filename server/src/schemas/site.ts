import { FAULT_KINDS } from '../faults.ts';
import { replies } from './common.ts';

const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

/** A letter's link: the token in the query. */
export const letterLink = { querystring: tokenQuery } as const;

export const resetPassword = {
  body: {
    type: 'object',
    required: ['token', 'password', 'confirm'],
    properties: {
      token: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 128 },
      confirm: { type: 'string', maxLength: 128 },
    },
  },
} as const;

/** A payment page: the token in the path. */
export const payment = {
  params: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', maxLength: 200 } },
  },
} as const;

export const release = {
  response: replies({
    200: {
      type: 'object',
      properties: {
        versionCode: { type: 'integer' },
        versionName: { type: 'string' },
        forceUpdate: { type: 'boolean' },
        releaseNotes: { type: 'string' },
        apkUrl: { type: 'string' },
      },
    },
  }),
} as const;

export const reset = {
  body: { type: 'object' },
  response: replies({ 200: { type: 'object', properties: { message: { type: 'string' } } } }),
} as const;

// The APIs' fault mode, changed at run time by tests.
const faultState = {
  type: 'object',
  required: ['rate', 'kinds', 'seed'],
  properties: {
    rate: { type: 'number' },
    kinds: { type: 'array', items: { type: 'string' } },
    seed: { type: ['integer', 'null'] },
  },
} as const;

export const faults = { response: replies({ 200: faultState }) } as const;

export const setFaults = {
  body: {
    type: 'object',
    required: ['rate'],
    properties: {
      rate: { type: 'number', minimum: 0, maximum: 1 },
      kinds: {
        type: 'array',
        minItems: 1,
        maxItems: FAULT_KINDS.length,
        items: { type: 'string', enum: FAULT_KINDS },
      },
      seed: { type: ['integer', 'null'], minimum: 0, maximum: 0xffff_ffff },
    },
  },
  response: replies({ 200: faultState }),
} as const;
