// Every Unicode white space and format character (zero-width space, joiners, direction marks, the
// byte order mark, the soft hyphen): a text of nothing else shows as nothing.
const INVISIBLE = /[\p{White_Space}\p{Cf}]/gu;

/** A text from a request, trimmed; the empty text when it holds nothing visible or is absent. */
export function cleanText(text: string | undefined): string {
  return text === undefined || text.replace(INVISIBLE, '') === '' ? '' : text.trim();
}
