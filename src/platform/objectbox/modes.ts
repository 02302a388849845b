export const TxMode = { read: 'read', write: 'write' } as const;
export type TxMode = (typeof TxMode)[keyof typeof TxMode];

/** `put` inserts or updates (the default); `update` only replaces a stored object and fails otherwise. */
export const PutMode = { put: 'put', update: 'update' } as const;
export type PutMode = (typeof PutMode)[keyof typeof PutMode];

/** Flags of `QueryBuilder.order`; ascending without flags. */
export const Order = { descending: 1 } as const;
