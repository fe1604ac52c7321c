import type { AppName, RecordRepository } from '../db/records.ts';
import type { UserRow } from '../db/users.ts';
import type { Clock } from './clock.ts';
import { ContactMissing, FeedbackTooShort } from './errors.ts';
import { cleanText } from './text.ts';

export interface FeedbackInput {
  category: string;
  message: string;
  contactEmail?: string | undefined;
  appVersion?: string | undefined;
  platform?: string | undefined;
}

/** Messages from the apps' feedback form, kept for the team to read. */
export class FeedbackService {
  private readonly records: RecordRepository;
  private readonly clock: Clock;

  constructor(deps: { records: RecordRepository; clock: Clock }) {
    this.records = deps.records;
    this.clock = deps.clock;
  }

  /** A guest leaves an address to answer to. */
  send(user: UserRow | undefined, app: AppName, input: FeedbackInput): void {
    const message = cleanText(input.message);
    if (message.length < 10) throw new FeedbackTooShort();
    const contactEmail = input.contactEmail?.trim() || undefined;
    if (!user && !contactEmail) throw new ContactMissing();
    this.records.addFeedback({
      userId: user?.id,
      api: app,
      category: input.category,
      message,
      contactEmail,
      appVersion: input.appVersion?.trim() || undefined,
      platform: input.platform?.trim() || undefined,
      now: this.clock.now(),
    });
  }
}
