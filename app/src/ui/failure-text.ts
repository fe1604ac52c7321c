import { failureKind, type FailureKind } from '@dorvel/shared/services/failure';

/** What every screen says when the server did not answer, or not in time. */
export const CONNECTION_TEXT = 'Нет связи с сервером';
/** What every screen says when the server answered with something the app cannot read. */
export const UNREADABLE_TEXT = 'Не удалось прочитать ответ сервера';
/** A failure on the phone itself (its storage, for one). */
export const UNKNOWN_TEXT = 'Что-то пошло не так. Попробуйте ещё раз';

const TEXTS: Record<Exclude<FailureKind, 'refused'>, string> = {
  offline: CONNECTION_TEXT,
  unreadable: UNREADABLE_TEXT,
  unknown: UNKNOWN_TEXT,
};

/** What the user is told of a failure: a refusal's own message, else the text of its kind. */
export function failureText(e: unknown, texts: Partial<Record<FailureKind, string>> = {}): string {
  const kind = failureKind(e);
  return texts[kind] ?? (kind === 'refused' ? (e as Error).message : TEXTS[kind]);
}
