// Reads stored objects straight from the store's IndexedDB pages in the browser, independent of the app's
// own code: the given FlatBuffers slots of every object of an entity (slot = property id - 1).
import type { Page } from '@playwright/test';

export type Slot =
  | { kind: 'int'; slot: number }
  | { kind: 'string'; slot: number }
  | { kind: 'bool'; slot: number }
  | { kind: 'double'; slot: number };

export type SlotValue = string | number | boolean | null;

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
          const all = open.result.transaction(entity).objectStore(entity).getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const decoder = new TextDecoder();
            const rows: Record<string, string | number | boolean | null>[] = [];
            for (const value of all.result as (ArrayBuffer | Uint8Array)[]) {
              // A page: u32 count, u32 0, count f64 ids, count u32 end offsets, then the FlatBuffers tables.
              const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
              const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
              const count = view.getUint32(0, true);
              let from = 8 + count * 12;
              for (let i = 0; i < count; i++) {
                const end = view.getUint32(8 + count * 8 + i * 4, true);
                const o = new DataView(bytes.buffer, bytes.byteOffset + from, end - from);
                const table = o.getUint32(0, true);
                const vtable = table - o.getInt32(table, true);
                const vsize = o.getUint16(vtable, true);
                const row: Record<string, string | number | boolean | null> = {};
                for (const [name, s] of Object.entries(slots)) {
                  const at = 4 + 2 * s.slot;
                  const field = at < vsize ? o.getUint16(vtable + at, true) : 0;
                  if (field === 0) row[name] = s.kind === 'bool' ? false : s.kind === 'string' ? null : 0;
                  else if (s.kind === 'int') row[name] = Number(o.getBigInt64(table + field, true));
                  else if (s.kind === 'double') row[name] = o.getFloat64(table + field, true);
                  else if (s.kind === 'bool') row[name] = o.getUint8(table + field) !== 0;
                  else {
                    const str = table + field + o.getUint32(table + field, true);
                    const len = o.getUint32(str, true);
                    row[name] = decoder.decode(new Uint8Array(o.buffer, o.byteOffset + str + 4, len));
                  }
                }
                rows.push(row);
                from = end;
              }
            }
            open.result.close();
            resolve(rows);
          };
        };
      }),
    [entity, slots] as const,
  );
}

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

export const checkoutRecordSlots = {
  kind: { kind: 'int', slot: 1 },
  state: { kind: 'int', slot: 2 },
  belgeNo: { kind: 'int', slot: 3 },
} as const satisfies Record<string, Slot>;
