/**
 * Failures that are not refusals of the back end. Screens show the message of an `ApiException`
 * and treat everything else, these two included, as "the server could not be read".
 */

/** A text that cannot be read at all: bad JSON, bytes that are not valid in their charset, a bad date. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** Readable JSON of the wrong shape: a missing required key, a value of the wrong JSON type. */
export class JsonTypeError extends Error {
  override name = 'JsonTypeError';
}
