import { isJsonObject } from '../util/json.ts';
import { member } from '../util/json-fields.ts';
import type { ApiClient } from './api-client.ts';

export interface FeedbackMessage {
  appVersion: string;
  category: string;
  contactEmail: string | null;
  message: string;
}

/** Sends one message to the back end of the client it was made on. */
export class FeedbackService {
  constructor(private readonly client: ApiClient) {}

  async submit({ appVersion, category, contactEmail, message }: FeedbackMessage): Promise<string> {
    const email = contactEmail?.trim();
    const version = appVersion.trim();
    const reply = await this.client.post('/feedback', {
      category,
      message,
      contactEmail: email ? email : undefined,
      appVersion: version ? version : undefined,
      platform: 'android',
    });
    const text = isJsonObject(reply) ? member(reply, 'message') : undefined;
    return typeof text === 'string' ? text : 'Спасибо! Сообщение отправлено.';
  }
}
