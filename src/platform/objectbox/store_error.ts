/** Every failure of the object store raises this (with the underlying error as `cause` where there is one). */
export class StoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/** The store is open in another tab (another holder has its writer lock). */
export class StoreInUseError extends StoreError {
  constructor() {
    super('the store is open in another tab');
    this.name = 'StoreInUseError';
  }
}
