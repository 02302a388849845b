/** Every failure of the object store raises this (with the underlying error as `cause` where there is one). */
export class StoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreError';
  }
}
