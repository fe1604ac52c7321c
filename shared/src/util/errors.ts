/**
 * Failures of a call that are not refusals of the back end (those are `ApiException`s). Each kind is
 * its own class under `CallFailure`, so that a screen can tell the user what happened: no answer
 * (`TransportError`), no answer in time (`TimeoutError`), or an answer that cannot be read
 * (`UnreadableReply`, with `FormatError` and `JsonTypeError` as its two causes).
 */
export class CallFailure extends Error {
  override name = 'CallFailure';
}

/**
 * No answer: the connection could not be made, was lost or refused, or the reply was cut short.
 * Thrown by the transports (`FetchHttp`, `NativeHttp`).
 */
export class TransportError extends CallFailure {
  override name = 'TransportError';
}

/** No answer within a limit: the transport's own (connect, no progress) or the request's `timeoutMs`. */
export class TimeoutError extends CallFailure {
  override name = 'TimeoutError';
}

/**
 * An answer that cannot be read: thrown by `ApiClient` for a successful reply that is no JSON, by the
 * transports for a reply past their size limit, and by the records for a reply of the wrong shape.
 */
export class UnreadableReply extends CallFailure {
  override name = 'UnreadableReply';
}

/** A text that cannot be read at all: bad JSON, bytes that are not valid in their charset, a bad date. */
export class FormatError extends UnreadableReply {
  override name = 'FormatError';
}

/** Readable JSON of the wrong shape: a missing required key, a value of the wrong JSON type. */
export class JsonTypeError extends UnreadableReply {
  override name = 'JsonTypeError';
}
