/** A refused back-end call; `message` is shown to the user unchanged. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    message: string,
    /** The reply's HTTP status; null when the app raised the exception itself. */
    readonly statusCode: number | null = null,
  ) {
    super(message);
  }
}
