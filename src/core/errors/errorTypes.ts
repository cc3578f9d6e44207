/** An operation that cannot run in the present state. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** An argument outside the values an operation takes. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** A text that does not have the form an operation reads. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
