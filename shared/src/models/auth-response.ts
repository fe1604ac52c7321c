import { FormatError } from '../util/errors.ts';
import { asObject, member, optBool, optString } from '../util/json-fields.ts';
import { textForm, type JsonValue } from '../util/json.ts';

const WHAT = 'AuthResponse';
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * The longest token the app sends: many times a signed token, and within the header limits of
 * common servers (a larger one would only ever be answered with 431).
 */
export const MAX_TOKEN_LENGTH = 4096;
// Printable ASCII, spaces and tabs: what "Bearer " + token may hold to go out unchanged as a header
// value. Line breaks would end the header, other characters make the transport refuse the request.
const SENDABLE_TOKEN = /^[\t\x20-\x7e]*$/;

/** Whether "Bearer " + token can be sent as a header value. */
export function isSendableToken(token: string): boolean {
  return token.length <= MAX_TOKEN_LENGTH && SENDABLE_TOKEN.test(token);
}

/**
 * The reply of the sign-in endpoints. Only `token` and `role` are acted on. A token that could not
 * be sent back as a header value makes the reply unreadable (`FormatError`): stored, it would fail
 * every later request.
 */
export class AuthResponse {
  private constructor(
    /** Trimmed and upper-cased; empty when not sent. */
    readonly role: string,
    readonly userId: bigint,
    /** Empty when not sent. */
    readonly token: string,
    readonly email: string | null,
    readonly fullName: string | null,
    readonly emailVerified: boolean | null,
  ) {}

  static fromJson(json: JsonValue): AuthResponse {
    const o = asObject(json, WHAT);
    const roleValue = member(o, 'role');
    const role =
      roleValue === undefined || roleValue === null ? '' : textForm(roleValue).trim().toUpperCase();
    const userId = readUserId(member(o, 'userId'));
    const token = optString(o, 'token', WHAT) ?? '';
    if (!isSendableToken(token)) throw new FormatError(`${WHAT}: "token" cannot be sent as a header value`);
    const email = optString(o, 'email', WHAT);
    const fullName = optString(o, 'fullName', WHAT);
    const emailVerified = optBool(o, 'emailVerified', WHAT);
    return new AuthResponse(role, userId, token, email, fullName, emailVerified);
  }
}

/** An integer as it is; anything else through its text form, read as a decimal 64-bit integer. */
function readUserId(value: JsonValue | undefined): bigint {
  if (value === undefined || value === null) throw new FormatError(`${WHAT}: "userId" is required`);
  const id =
    typeof value === 'bigint'
      ? value
      : DECIMAL_INTEGER.test(textForm(value))
        ? BigInt(textForm(value))
        : null;
  if (id === null || id < INT64_MIN || id > INT64_MAX) {
    throw new FormatError(`${WHAT}: "userId" is not a decimal integer`);
  }
  return id;
}
