/** An operation that cannot run in the present state. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** An argument outside the values an operation takes. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
