// Reads stored objects straight from the store's IndexedDB records in the browser, independent of the app's
// own code: the given FlatBuffers slots of every object of an entity (slot = property id - 1), from its pages
// and the deltas not yet folded into them, in id order.
import type { Page } from '@playwright/test';

/**
 * `kind` selects how the bytes are decoded and must match the stored width: 'int' and 'double'
 * read 8 bytes, 'bool' reads one, and 'string' follows an offset.
 */
export type Slot =
  | { kind: 'int'; slot: number }
  | { kind: 'string'; slot: number }
  | { kind: 'bool'; slot: number }
  | { kind: 'double'; slot: number };

/**
 * null stands for an absent string only. An absent number reads as 0 and an absent bool as false,
 * so these cannot be told from a stored 0 or false.
 */
export type SlotValue = string | number | boolean | null;

/**
 * Gives one row per live object, keyed by the names in `slots`; the id only orders the rows and is
 * not added to them. The entity's stores must exist already, so the app or the seeder has to have
 * opened the database before.
 */
export function storedSlots(
  page: Page,
  entity: string,
  slots: Record<string, Slot>,
): Promise<Record<string, SlotValue>[]> {
  return page.evaluate(
    ([entity, slots]) =>
      new Promise<Record<string, string | number | boolean | null>[]>((resolve, reject) => {
        const open = indexedDB.open('objectbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One transaction covers both stores, so pages and deltas belong to the same moment;
          // read separately, a fold in between could make them disagree.
          const tx = open.result.transaction([entity, `${entity}#delta`]);
          const pages = tx.objectStore(entity).getAll();
          const deltas = tx.objectStore(`${entity}#delta`).getAll();
          tx.onerror = () => reject(tx.error);
          tx.oncomplete = () => {
            const decoder = new TextDecoder();
            // The objects by id: the pages, then the deltas over them in their order.
            const objects = new Map<number, Record<string, string | number | boolean | null>>();
            // Applies one record to `objects`: first its removals, then its own objects, so an id
            // in both lists ends up present.
            const take = (value: ArrayBuffer | Uint8Array) => {
              // A record: u32 count, u32 checksum, u32 removed count, u32 0, count f64 ids, count u32 end
              // offsets, removed f64 ids, then the FlatBuffers tables.
              const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
              // The bytes may be a window into a larger buffer, so the offset has to be passed on.
              const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
              const count = view.getUint32(0, true);
              const removed = view.getUint32(8, true);
              for (let i = 0; i < removed; i++)
                objects.delete(view.getFloat64(16 + count * 12 + i * 8, true));
              // With count 2 and removed 1, ids lie at 16 and 24, end offsets at 32 and 36, the
              // removed id at 40, and the tables start at 48.
              let from = 16 + count * 12 + removed * 8;
              for (let i = 0; i < count; i++) {
                const id = view.getFloat64(16 + i * 8, true);
                const end = view.getUint32(16 + count * 8 + i * 4, true);
                // End offsets count from the start of the record, and each object begins where the
                // previous one ended. Its own view makes the offsets inside it start from 0.
                const o = new DataView(bytes.buffer, bytes.byteOffset + from, end - from);
                const table = o.getUint32(0, true);
                // A table starts with the signed distance back to its vtable, whose first u16 is
                // the vtable's size in bytes.
                const vtable = table - o.getInt32(table, true);
                const vsize = o.getUint16(vtable, true);
                const row: Record<string, string | number | boolean | null> = {};
                for (const [name, s] of Object.entries(slots)) {
                  // Two u16 sizes precede the entries, so slot 5 sits at 4 + 2 * 5 = 14. A vtable
                  // of 14 bytes or fewer ends before it, and the field counts as absent, as does
                  // an entry of 0.
                  const at = 4 + 2 * s.slot;
                  const field = at < vsize ? o.getUint16(vtable + at, true) : 0;
                  if (field === 0) row[name] = s.kind === 'bool' ? false : s.kind === 'string' ? null : 0;
                  else if (s.kind === 'int') row[name] = Number(o.getBigInt64(table + field, true));
                  else if (s.kind === 'double') row[name] = o.getFloat64(table + field, true);
                  else if (s.kind === 'bool') row[name] = o.getUint8(table + field) !== 0;
                  else {
                    // The field holds an offset counted from itself to a u32 length, with the
                    // UTF-8 bytes following.
                    const str = table + field + o.getUint32(table + field, true);
                    const len = o.getUint32(str, true);
                    row[name] = decoder.decode(new Uint8Array(o.buffer, o.byteOffset + str + 4, len));
                  }
                }
                objects.set(id, row);
                from = end;
              }
            };
            for (const value of pages.result as (ArrayBuffer | Uint8Array)[]) take(value);
            for (const value of deltas.result as (ArrayBuffer | Uint8Array)[]) take(value);
            // A Map keeps a replaced id at its old position and appends new ones, so the rows need
            // sorting by id.
            const rows = [...objects].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
            open.result.close();
            resolve(rows);
          };
        };
      }),
    [entity, slots] as const,
  );
}

/**
 * `satisfies` checks each entry against Slot while `as const` keeps the literal names and numbers;
 * slots not listed are simply not read.
 */
export const pavoLogSlots = {
  isSuccess: { kind: 'bool', slot: 5 },
  errorMessage: { kind: 'string', slot: 6 },
  orderNo: { kind: 'string', slot: 8 },
  isPending: { kind: 'bool', slot: 11 },
} as const satisfies Record<string, Slot>;

export const fisMainSlots = {
  id: { kind: 'int', slot: 0 },
  belgeKodu: { kind: 'string', slot: 3 },
  tip: { kind: 'int', slot: 5 },
  cariKodu: { kind: 'string', slot: 6 },
  tutar: { kind: 'double', slot: 7 },
} as const satisfies Record<string, Slot>;

export const fisDetaySlots = {
  fisId: { kind: 'int', slot: 1 },
  satirNo: { kind: 'int', slot: 2 },
  tip: { kind: 'string', slot: 3 },
  barkod: { kind: 'string', slot: 5 },
  tutar: { kind: 'double', slot: 10 },
} as const satisfies Record<string, Slot>;

export const fisOdemeSlots = {
  fisId: { kind: 'int', slot: 1 },
  krediAdi: { kind: 'string', slot: 3 },
  tutar: { kind: 'double', slot: 4 },
} as const satisfies Record<string, Slot>;

/**
 * The outer `kind` is a name in the resulting row, the inner one the decoder to use.
 */
export const checkoutRecordSlots = {
  kind: { kind: 'int', slot: 1 },
  state: { kind: 'int', slot: 2 },
  belgeNo: { kind: 'int', slot: 3 },
} as const satisfies Record<string, Slot>;
