// The store killed at random moments, over fake-indexeddb: while it writes, while it folds deltas into pages,
// and while it converts an older layout. A kill is emulated at the IndexedDB requests of the dying store: at
// the chosen request every transaction that has not committed is aborted (as a real kill loses it) and the
// store's connection never works again. Opened afresh, the store must hold every acknowledged commit, and be
// the state after some commit: nothing half of any other.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getObjectBoxModel, openStore } from '../../objectbox.g';
import { FisDetay } from '../../data/models/fis_detay';
import { FisMain } from '../../data/models/fis_main';
import { Stok } from '../../data/models/stok';
import { TxMode, type Store } from './index';
import { bytesChecksum, CURRENT_LAYOUT, PAGE_IDS, pageOf } from './records';
import { rawRecords } from './test_support';
import { testHeader, testLine } from '../../data/testing/receipt_fixtures';
import { storedOnDisk } from '../../data/testing/store_test_support';

/** A small deterministic generator, so that a failing run can be replayed. */
function random(seed: number): (n: number) => number {
  let x = seed >>> 0 || 1;
  return (n) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % n;
  };
}

const REQUESTS = ['put', 'add', 'delete', 'clear', 'get', 'getAll', 'getAllKeys'] as const;

interface Dying {
  /** The factory the dying store opens its database through. */
  readonly factory: IDBFactory;
  readonly killed: boolean;
  /** Loses every transaction that has not committed; nothing of this store reaches the disk after. */
  kill(): void;
}

/** The IndexedDB of one store that dies at its `killAt`-th request. */
function dyingAt(killAt: number): Dying {
  const connections = new Set<IDBDatabase>();
  const live = new Set<IDBTransaction>();
  let requests = 0;
  let killed = false;
  const kill = () => {
    if (killed) return;
    killed = true;
    for (const tx of live) {
      try {
        tx.abort();
      } catch {
        // committed already: it stays
      }
    }
    live.clear();
    // The connections die too: nothing of the dead store reaches the disk, also once the spies are gone.
    for (const db of connections) db.close();
  };
  const real = indexedDB;
  const factory = new Proxy(real, {
    get(target, property) {
      if (property === 'open') {
        return (...args: Parameters<IDBFactory['open']>) => {
          if (killed) throw new DOMException('killed', 'InvalidStateError');
          const request = target.open(...args);
          request.addEventListener('success', () => connections.add(request.result));
          return request;
        };
      }
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
  const transaction = IDBDatabase.prototype.transaction;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
    if (!connections.has(this)) return transaction.apply(this, args);
    if (killed) throw new DOMException('killed', 'InvalidStateError');
    const tx = transaction.apply(this, args);
    live.add(tx);
    const gone = () => live.delete(tx);
    tx.addEventListener('complete', gone);
    tx.addEventListener('abort', gone);
    return tx;
  });
  for (const name of REQUESTS) {
    const original = IDBObjectStore.prototype[name] as (...a: unknown[]) => unknown;
    vi.spyOn(IDBObjectStore.prototype, name).mockImplementation(function (
      this: IDBObjectStore,
      ...args: unknown[]
    ) {
      if (connections.has(this.transaction.db)) {
        if (killed) throw new DOMException('killed', 'TransactionInactiveError');
        if (++requests >= killAt) {
          kill();
          throw new DOMException('killed', 'TransactionInactiveError');
        }
      }
      return original.apply(this, args);
    } as never);
  }
  return {
    factory,
    get killed() {
      return killed;
    },
    kill,
  };
}

let counter = 0;
const dead: Store[] = [];
const opened: Store[] = [];

afterEach(() => {
  vi.restoreAllMocks();
  for (const s of opened.splice(0)) s.close();
  // The dying stores' connections are dead; closing only ends their timers.
  for (const s of dead.splice(0)) s.close();
});

const stok = (barkod: string, id = 0) =>
  new Stok({ id, pluNo: '1', barkod, stokAdi: barkod, fiyat: 1, indirimYapilabilir: true });

const header = (belgeKodu: string) => testHeader(belgeKodu);
const line = (fisId: number, satirNo: number) => testLine(fisId, satirNo);

/**
 * What the store holds, as one comparable text per object: the products and the receipts (only those held
 * in memory when `held`, for a store with the app's residency rules).
 */
function stateOf(store: Store, held = false): string[] {
  const headers = held ? store.box(FisMain).getAllHeld() : store.box(FisMain).getAll();
  const lines = held ? store.box(FisDetay).getAllHeld() : store.box(FisDetay).getAll();
  return [
    ...store
      .box(Stok)
      .getAll()
      .map((s) => `Stok ${s.id} ${s.barkod}`),
    ...headers.map((f) => `FisMain ${f.id} ${f.belgeKodu}`),
    ...lines.map((d) => `FisDetay ${d.id} ${d.fisId} ${d.satirNo}`),
  ];
}

/** One random commit: products put over several pages, replaced, removed or all removed, or a receipt. */
function commit(store: Store, next: (n: number) => number, n: number): void {
  const products = store.box(Stok);
  const some = () => 1 + next(4 * PAGE_IDS);
  switch (next(6)) {
    case 0:
      products.putMany(Array.from({ length: 1 + next(40) }, (_, i) => stok(`new ${n}.${i}`)));
      break;
    case 1:
      products.putMany(Array.from({ length: 1 + next(30) }, (_, i) => stok(`at ${n}.${i}`, some())));
      break;
    case 2:
      products.removeMany(Array.from({ length: 1 + next(30) }, some));
      break;
    case 3:
      if (next(6) === 0) products.removeAll();
      else products.put(stok(`one ${n}`, some()));
      break;
    default:
      store.runInTransaction(TxMode.write, () => {
        const fisId = store.box(FisMain).put(header(String(n)));
        store.box(FisDetay).putMany([1, 2, 3].map((k) => line(fisId, k)));
      });
  }
}

/**
 * Commits at random until the store dies (or `limit` commits), flushing and folding now and then; returns
 * the state after each commit (index 0: before any) and the last commit whose flush resolved.
 */
async function churn(
  store: Store,
  next: (n: number) => number,
  dying: Dying,
  limit: number,
  step = (n: number) => commit(store, next, n),
  state = () => stateOf(store),
): Promise<{ states: string[][]; acknowledged: number }> {
  const states = [state()];
  let acknowledged = 0;
  for (let n = 1; n <= limit && !dying.killed; n++) {
    try {
      step(n);
    } catch {
      // a store that learnt of its death refuses writes
      break;
    }
    states.push(state());
    const roll = next(10);
    if (roll < 3) {
      const at = n;
      await store.flush().then(
        () => (acknowledged = Math.max(acknowledged, at)),
        () => {},
      );
    } else if (roll < 5) {
      // Folding at once, not waited for.
      void store.settled();
    } else if (roll < 7) {
      await new Promise((resolve) => setTimeout(resolve, next(3)));
    }
  }
  dying.kill();
  return { states, acknowledged };
}

/** Opens the database afresh and checks it is the state after some commit at or after the acknowledged one. */
async function expectWhole(
  name: string,
  states: string[][],
  acknowledged: number,
  what: string,
): Promise<void> {
  let store = await openStore({ residency: [], name });
  opened.push(store);
  const found = stateOf(store);
  const at = states.findIndex((s, i) => i >= acknowledged && JSON.stringify(s) === JSON.stringify(found));
  expect(at, `${what}: the state after a commit from ${acknowledged} on`).toBeGreaterThanOrEqual(
    acknowledged,
  );
  // What was found folds into pages and opens again the same.
  await store.settled();
  store.close();
  opened.splice(opened.indexOf(store), 1);
  store = await openStore({ residency: [], name });
  opened.push(store);
  expect(stateOf(store), `${what}: after folding`).toEqual(found);
}

/** The receipt entities, read after opening as the app reads them. */
const RECEIPTS = ['FisMain', 'FisDetay', 'FisOdeme'];

/**
 * With the app's residency rules: the products, the receipts held in memory, and the ids of the headers
 * marked sent (`sent`), which are on disk only.
 */
function heldStateOf(store: Store, sent: readonly number[]): string[] {
  return [...stateOf(store, true), `sent ${[...sent].sort((a, b) => a - b).join(' ')}`];
}

/** One random commit of a till: products, a new receipt of three lines, or a held receipt marked sent. */
function tillCommit(store: Store, next: (n: number) => number, n: number, sent: number[]): void {
  const roll = next(5);
  if (roll < 2) {
    commit(store, next, n);
    return;
  }
  const held = store.box(FisMain).heldIds();
  if (roll === 2 && held.length > 0) {
    const fis = store.box(FisMain).getHeld(held[next(held.length)]) as FisMain;
    store.box(FisMain).put(new FisMain({ ...fis, isSent: true }));
    sent.push(fis.id);
    return;
  }
  store.runInTransaction(TxMode.write, () => {
    const fisId = store.box(FisMain).put(header(String(n)));
    store.box(FisDetay).putMany([1, 2, 3].map((k) => line(fisId, k)));
  });
}

/**
 * Opens the database afresh with the receipts deferred, as the app does, and checks: the state is the one
 * after some commit from the acknowledged one on, every receipt on disk is whole, and memory holds exactly
 * the unsent receipts on disk.
 */
async function expectHeldWhole(
  name: string,
  states: string[][],
  acknowledged: number,
  what: string,
): Promise<void> {
  const store = await openStore({ name, deferred: RECEIPTS });
  opened.push(store);
  await store.whenLoaded();
  const headers = await storedOnDisk(store, FisMain);
  const lines = await storedOnDisk(store, FisDetay);
  const sent = headers.filter((h) => h.isSent).map((h) => h.id);
  const found = heldStateOf(store, sent);
  const at = states.findIndex((s, i) => i >= acknowledged && JSON.stringify(s) === JSON.stringify(found));
  expect(at, `${what}: the state after a commit from ${acknowledged} on`).toBeGreaterThanOrEqual(
    acknowledged,
  );
  const linesOf = new Map<number, number>();
  for (const l of lines) linesOf.set(l.fisId, (linesOf.get(l.fisId) ?? 0) + 1);
  expect(
    headers.filter((h) => linesOf.get(h.id) !== 3).map((h) => h.id),
    `${what}: receipts on disk without their three lines`,
  ).toEqual([]);
  const unsent = new Set(headers.filter((h) => !h.isSent).map((h) => h.id));
  expect(store.box(FisMain).heldIds(), `${what}: held headers`).toEqual([...unsent]);
  expect(store.box(FisDetay).heldIds(), `${what}: held lines`).toEqual(
    lines.filter((l) => unsent.has(l.fisId)).map((l) => l.id),
  );
}

describe('a store killed at a random moment', () => {
  it('opens with every acknowledged commit and nothing half of another, killed while writing and folding', async () => {
    for (let seed = 1; seed <= 24; seed++) {
      const next = random(seed * 7919);
      const name = `kill-${++counter}`;
      // Some history first, on disk in pages and deltas.
      const first = await openStore({ residency: [], name });
      for (let n = 0; n < 5; n++) commit(first, next, -n);
      await first.settled();
      commit(first, next, -9);
      await first.flush();
      first.close();
      const states0 = (await openStore({ residency: [], name }).then((s) => {
        const state = stateOf(s);
        s.close();
        return state;
      })) as string[];
      await new Promise((resolve) => setTimeout(resolve, 0));

      const dying = dyingAt(1 + next(400));
      let store: Store;
      try {
        store = await openStore({ residency: [], name, indexedDB: dying.factory });
      } catch {
        // Killed while opening.
        vi.restoreAllMocks();
        await expectWhole(name, [states0], 0, `seed ${seed}, killed opening`);
        continue;
      }
      dead.push(store);
      const { states, acknowledged } = await churn(store, next, dying, 150);
      states[0] = states0;
      vi.restoreAllMocks();
      await expectWhole(name, states, acknowledged, `seed ${seed}`);
    }
  });

  it('holds exactly the unsent receipts on disk, each whole, killed while sales are stored, sent and folded', async () => {
    for (let seed = 1; seed <= 24; seed++) {
      const next = random(seed * 104729);
      const name = `kill-held-${++counter}`;
      // A history over more than one page of lines, most of it sent, in pages and deltas.
      const sent: number[] = [];
      const first = await openStore({ name });
      first.runInTransaction(TxMode.write, () => {
        for (let n = 0; n < 350 + next(300); n++) {
          const fisId = first.box(FisMain).put(new FisMain({ ...header(`old ${n}`), isSent: true }));
          first.box(FisDetay).putMany([1, 2, 3].map((k) => line(fisId, k)));
          sent.push(fisId);
        }
      });
      for (let n = 0; n < 40 + next(200); n++) tillCommit(first, next, -n, sent);
      await first.settled();
      tillCommit(first, next, -1000, sent);
      await first.flush();
      first.close();
      const states0 = heldStateOf(
        await openStore({ name }).then((s) => {
          opened.push(s);
          return s;
        }),
        sent,
      );
      opened.pop()?.close();
      await new Promise((resolve) => setTimeout(resolve, 0));

      const dying = dyingAt(1 + next(400));
      let store: Store;
      try {
        store = await openStore({ name, deferred: RECEIPTS, indexedDB: dying.factory });
        await store.whenLoaded();
      } catch {
        vi.restoreAllMocks();
        await expectHeldWhole(name, [states0], 0, `seed ${seed}, killed opening`);
        continue;
      }
      dead.push(store);
      const live = store;
      const { states, acknowledged } = await churn(
        live,
        next,
        dying,
        150,
        (n) => tillCommit(live, next, n, sent),
        () => heldStateOf(live, sent),
      );
      states[0] = states0;
      vi.restoreAllMocks();
      await expectHeldWhole(name, states, acknowledged, `seed ${seed}`);
    }
  });

  it('opens with every object of an older layout, killed while converting it', async () => {
    const model = getObjectBoxModel();
    const template = (await (async () => {
      const name = `kill-template-${++counter}`;
      const s = await openStore({ residency: [], name });
      s.box(Stok).put(stok('t'));
      await s.flush();
      s.close();
      const [[, bytes]] = (await rawRecords(name, 'Stok#delta')) as Array<[IDBValidKey, Uint8Array]>;
      // The one object of the delta: after the 16-byte header, the id, the end and no removed id.
      return new Uint8Array(bytes.slice(16 + 12));
    })()) as Uint8Array;
    const withId = (id: number) => {
      const copy = template.slice();
      const view = new DataView(copy.buffer);
      const root = view.getInt32(0, true);
      const vtable = root - view.getInt32(root, true);
      view.setBigInt64(root + view.getUint16(vtable + 4, true), BigInt(id), true);
      return copy;
    };
    const ids = Array.from({ length: 3000 }, (_, i) => 1 + i * 2);
    /** A page of layout 3: u32 count, u32 checksum of the bytes, the ids, the ends, the objects. */
    const oldPage = (pageIds: number[]) => {
      const objects = pageIds.map(withId);
      const start = 8 + pageIds.length * 12;
      const out = new Uint8Array(start + objects.reduce((n, b) => n + b.length, 0));
      const view = new DataView(out.buffer);
      view.setUint32(0, pageIds.length, true);
      let end = start;
      objects.forEach((bytes, i) => {
        out.set(bytes, end);
        end += bytes.length;
        view.setFloat64(8 + i * 8, pageIds[i], true);
        view.setUint32(8 + pageIds.length * 8 + i * 4, end, true);
      });
      view.setUint32(4, bytesChecksum(out), true);
      return out;
    };
    const pages = new Map<number, number[]>();
    for (const id of ids) pages.set(pageOf(id), [...(pages.get(pageOf(id)) ?? []), id]);
    const next = random(4242);
    for (let run = 0; run < 12; run++) {
      const name = `kill-convert-${++counter}`;
      await new Promise<void>((resolve, reject) => {
        const r = indexedDB.open(name, 1);
        r.onupgradeneeded = () => {
          for (const b of model.bindings.values()) r.result.createObjectStore(b.model.name);
          r.result.createObjectStore('meta');
        };
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const tx = r.result.transaction(['Stok', 'meta'], 'readwrite');
          for (const [page, pageIds] of pages) tx.objectStore('Stok').put(oldPage(pageIds), page);
          tx.objectStore('meta').put(3, 'layout');
          tx.objectStore('meta').put({ Stok: ids[ids.length - 1] }, 'lastIds');
          tx.oncomplete = () => {
            r.result.close();
            resolve();
          };
        };
      });
      const dying = dyingAt(1 + next(90));
      await openStore({ residency: [], name, indexedDB: dying.factory }).then(
        (s) => dead.push(s),
        () => {},
      );
      dying.kill();
      vi.restoreAllMocks();
      const store = await openStore({ residency: [], name });
      opened.push(store);
      expect(
        store
          .box(Stok)
          .getAll()
          .map((s) => s.id),
        `run ${run}`,
      ).toEqual(ids);
      expect(store.quarantined, `run ${run}`).toEqual([]);
      const layout = (await rawRecords(name, 'meta')).find(([key]) => key === 'layout')?.[1];
      expect(layout, `run ${run}`).toBe(CURRENT_LAYOUT);
    }
  });
});
