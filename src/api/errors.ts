/**
 * The failure for an unwanted HTTP status. Also raised without a request: 401 when no session (or
 * a different one) is held, 409 for a stale session change, 404 for an empty single-item lookup.
 */
export class MobileApiException extends Error {
  readonly statusCode: number;
  constructor(statusCode: number) {
    super(`MobileApiException(${statusCode})`);
    this.name = 'MobileApiException';
    this.statusCode = statusCode;
  }
}

/** An answer or a stored record that does not have the expected shape. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A request the client refuses to send. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The host or another party refused something the app relies on. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * A plain HTTP failure of the public endpoints that never touch the session (the cached browsing
 * endpoints and search); deliberately not a MobileApiException.
 */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}
