import { messageReply, replies } from './common.ts';

export const feedback = {
  body: {
    type: 'object',
    required: ['category', 'message'],
    properties: {
      category: { type: 'string', enum: ['BUG', 'SUGGESTION', 'OTHER'] },
      message: { type: 'string', maxLength: 5000 },
      contactEmail: { type: 'string', maxLength: 254 },
      appVersion: { type: 'string', maxLength: 64 },
      platform: { type: 'string', maxLength: 32 },
    },
  },
  response: replies({ 201: messageReply }),
} as const;
