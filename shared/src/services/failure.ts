import { TimeoutError, TransportError, UnreadableReply } from '../util/errors.ts';
import { ApiException } from './api-exception.ts';

/**
 * What kind of failure a call ended in: a refusal of the back end (its message is for the user), no
 * answer (also none in time), an answer that cannot be read, or anything else (a fault on the device).
 */
export type FailureKind = 'refused' | 'offline' | 'unreadable' | 'unknown';

export function failureKind(e: unknown): FailureKind {
  if (e instanceof ApiException) return 'refused';
  if (e instanceof TransportError || e instanceof TimeoutError) return 'offline';
  if (e instanceof UnreadableReply) return 'unreadable';
  return 'unknown';
}
