// Named explicitly: the background entry point logs the error's name, and a minified bundle
// would otherwise mangle constructor names.

/** Input that does not have the shape the client relies on. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** An operation that cannot go on in the current state (the host refused, nothing accepted). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
