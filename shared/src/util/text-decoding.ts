import { parse as parseContentType } from 'content-type';
import { FormatError } from './errors.ts';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases of the three charsets a reply may name, lower-cased.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((n) => [n, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n) => [n, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'us-ascii'] as const),
]);

/**
 * Which charset a reply body is decoded with: UTF-8 for "application/json" without a charset, the
 * named charset when it is one of the three known ones, ISO-8859-1 otherwise.
 */
export function replyCharset(contentType: string | null): Charset {
  let type = 'application/octet-stream';
  let charset: string | undefined;
  if (contentType !== null) {
    const parsed = parseContentType(contentType);
    type = parsed.type.toLowerCase();
    charset = parsed.parameters['charset'];
  }
  if (type === 'application/json' && charset === undefined) return 'utf-8';
  return (charset !== undefined && CHARSET_NAMES.get(charset.trim().toLowerCase())) || 'iso-8859-1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Strict decoding. The web's decoder treats "iso-8859-1" and "us-ascii" as windows-1252, so those two
 * are mapped byte for byte here.
 */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return utf8.decode(bytes);
      } catch {
        throw new FormatError('The reply is not valid UTF-8');
      }
    case 'us-ascii':
      if (bytes.some((b) => b > 0x7f)) throw new FormatError('The reply is not valid US-ASCII');
      return latin1(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
