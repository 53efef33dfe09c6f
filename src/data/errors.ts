// The two untyped-by-rule failures every layer raises: the data layer below
// the domain refuses bad writes and misuse with them, and the domain reuses
// them. Registered with the core/UI boundary under these names.

/** Rule violations: an English sentence for the debug log, never shown to users. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** Misuse, or a read that expected exactly one row and found none or several. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
