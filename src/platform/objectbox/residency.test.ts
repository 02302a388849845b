// The receipt history held in memory only while it can still be read: an unsent header with its lines and
// payment. Sent receipts stay on disk, and an open reads only the pages that hold unsent ones.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FisDetay_, getObjectBoxModel, openStore } from '../../objectbox.g';
import { FisDetay } from '../../data/models/fis_detay';
import { FisMain } from '../../data/models/fis_main';
import { FisOdeme } from '../../data/models/fis_odeme';
import { Stok } from '../../data/models/stok';
import { PutMode, TxMode, type Store } from './index';
import { deltaStoreOf } from './persistence';
import { PAGE_IDS } from './records';
import { StoreError } from './store_error';
import { testHeader, testLine } from '../../data/testing/receipt_fixtures';
import { overwriteRecord, rawRecords, storedObjects } from './test_support';
import { refuseWrites } from './test_faults';

/**
 * These three are deferred as a group; the last test shows that an open refuses to split them.
 */
const RECEIPTS = ['FisMain', 'FisDetay', 'FisOdeme'];
/**
 * Gives each test a database name of its own, since what one test stored would still be there for
 * the next.
 */
let counter = 0;
/**
 * Stores for `afterEach` to close. A test that closes one itself takes it out of this list first
 * or right after.
 */
const opened: Store[] = [];

async function open(name: string, deferred = true): Promise<Store> {
  const store = await openStore({ name, deferred: deferred ? RECEIPTS : [] });
  opened.push(store);
  // Deferred entities are read after the open, so what memory holds is settled only once this
  // resolves.
  await store.whenLoaded();
  return store;
}

async function reopen(store: Store): Promise<Store> {
  // Waits for writes and background folding, so that the next open finds everything on disk. The
  // store passed in is closed afterwards: callers go on with the one returned.
  await store.settled();
  store.close();
  opened.splice(opened.indexOf(store), 1);
  return open(store.name);
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so none is closed again after the
  // next test.
  for (const s of opened.splice(0)) s.close();
  vi.restoreAllMocks();
});

const header = (belgeKodu: string, isSent = false) => testHeader(belgeKodu, { tutar: 2, isSent });
/**
 * Id 0 asks the store to assign the next free id; a test that needs a certain place on disk passes
 * its own.
 */
const line = (fisId: number, satirNo: number, id = 0) => testLine(fisId, satirNo, { id });

/** Stores a receipt of `lines` lines and a payment in one transaction, as the sale does; its header's id. */
function sale(store: Store, belgeKodu: string, lines = 2, isSent = false): number {
  return store.runInTransaction(TxMode.write, () => {
    // The header goes first because its lines and payment need the id it is given.
    const fisId = store.box(FisMain).put(header(belgeKodu, isSent));
    store.box(FisDetay).putMany(Array.from({ length: lines }, (_, i) => line(fisId, i + 1)));
    store.box(FisOdeme).put(new FisOdeme({ id: 0, fisId, krediNo: 1, krediAdi: 'PAVO', tutar: lines }));
    return fisId;
  });
}

/**
 * Copies the header out of memory, so the receipt must still be held. Only the header is written;
 * its lines and payment are left for the store to let go.
 */
const markSent = (store: Store, id: number) =>
  store.box(FisMain).put(new FisMain({ ...(store.box(FisMain).getHeld(id) as FisMain), isSent: true }));

/**
 * Record checksums are sealed with the entity's uid, so reading records back from disk needs it.
 */
const uidOf = (entity: string) =>
  [...getObjectBoxModel().bindings.values()].find((b) => b.model.name === entity)!.model.id.uid;

/** The ids of an entity on disk (pages with deltas applied). */
const onDisk = async (store: Store, entity: string) => {
  // Writes reach IndexedDB after the call that made them, so they are flushed before looking.
  await store.flush();
  return [...(await storedObjects(store.name, entity, uidOf(entity))).keys()];
};

/** What memory holds of the receipt history: the ids of each entity. */
const held = (store: Store) => ({
  FisMain: store.box(FisMain).heldIds(),
  FisDetay: store.box(FisDetay).heldIds(),
  FisOdeme: store.box(FisOdeme).heldIds(),
});

describe('receipts held in memory', () => {
  it('leave with their lines and payment once sent, stay on disk, keep their ids, and are not read again', async () => {
    let store = await open(`held-${++counter}`);
    const changes: string[][] = [];
    store.subscribe((changed) => changes.push([...changed].sort()));
    for (const code of ['1', '2', '3']) sale(store, code);
    markSent(store, 2);
    // Only the header was put, yet subscribers hear of all three entities, because the lines and
    // the payment left memory with it.
    expect(changes.at(-1)).toEqual(['FisDetay', 'FisMain', 'FisOdeme']);
    expect(held(store)).toEqual({ FisMain: [1, 3], FisDetay: [1, 2, 5, 6], FisOdeme: [1, 3] });
    expect(await onDisk(store, 'FisMain')).toEqual([1, 2, 3]);
    expect(await onDisk(store, 'FisDetay')).toEqual([1, 2, 3, 4, 5, 6]);
    // A receipt written as sent never enters memory; a line whose header is not held does not either.
    expect(sale(store, '4', 1, true)).toBe(4);
    store.box(FisDetay).put(line(99, 1));
    expect(held(store)).toEqual({ FisMain: [1, 3], FisDetay: [1, 2, 5, 6], FisOdeme: [1, 3] });
    expect(await onDisk(store, 'FisDetay')).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    store = await reopen(store);
    expect(held(store)).toEqual({ FisMain: [1, 3], FisDetay: [1, 2, 5, 6], FisOdeme: [1, 3] });
    // The ids of what is on disk only stay taken.
    expect(sale(store, '5')).toBe(5);
    // Line ids go on after 8, the highest on disk, although the highest one held is 6.
    expect(store.box(FisDetay).getHeld(9)?.fisId).toBe(5);
    const lines = store.box(FisDetay).queryHeld(FisDetay_.fisId.equals(3)).build().find();
    expect(lines.map((l) => l.satirNo)).toEqual([1, 2]);
    expect(await onDisk(store, 'FisMain')).toEqual([1, 2, 3, 4, 5]);
    // All sent: no page is noted as holding a held object, of the lines and payments neither.
    for (const id of [1, 3, 5]) markSent(store, id);
    await store.flush();
    // The store notes in `meta` which pages of an entity hold held objects, and a later deferred
    // open reads by that note.
    const meta = new Map(await rawRecords(store.name, 'meta'));
    expect(RECEIPTS.map((entity) => (meta.get(`heldPages:${entity}`) as { pages: number[] }).pages)).toEqual([
      [],
      [],
      [],
    ]);
  });

  it('refuse, by name or error, every call that would answer for receipts on disk only', async () => {
    // Opened with nothing deferred: the rules hold just the same when the receipts are read during
    // the open.
    const store = await open(`calls-${++counter}`, false);
    sale(store, '1');
    const sent = sale(store, '2');
    markSent(store, sent);
    const headers = store.box(FisMain);
    const lines = store.box(FisDetay);
    // Each entry is a name, a call and the message expected. `get(1)` is refused although receipt
    // 1 is held, since the method itself is closed to these entities. `removeMany([1, 3])` mixes a
    // held line with one on disk only, and must fail as a whole.
    const refused: Array<[string, () => unknown, RegExp]> = [
      ['get', () => headers.get(1), /use getHeld/],
      ['getAll', () => headers.getAll(), /use getAllHeld/],
      ['count', () => lines.count(), /use countHeld/],
      ['isEmpty', () => headers.isEmpty(), /use countHeld/],
      ['query', () => lines.query(FisDetay_.fisId.equals(1)), /use queryHeld/],
      ['remove', () => headers.remove(sent), /not held in memory/],
      ['removeMany', () => lines.removeMany([1, 3]), /not held in memory/],
      ['update', () => headers.put(header('2', true), PutMode.update), /cannot update/],
      [
        'update of a sent one',
        () => headers.put(new FisMain({ ...header('2'), id: sent }), PutMode.update),
        /not held in memory/,
      ],
      ['relation', () => store.loadBacklinks('FisDetay', 14, sent), /not held in memory/],
      // Its lines would stay on disk: held without them, it would look incomplete for good.
      [
        'put back unsent',
        () => headers.put(new FisMain({ ...header('2'), id: sent })),
        /stored as held again/,
      ],
    ];
    for (const [what, call, message] of refused) {
      // Each call runs twice, once per expectation, so a refused call must leave nothing behind
      // that would change the second answer.
      expect(call, what).toThrow(StoreError);
      expect(call, what).toThrow(message);
    }
    expect(headers.getHeld(sent)).toBeNull();
    // Receipt 1 is untouched by the refused calls: its header and two lines are still held.
    expect([headers.countHeld(), lines.countHeld()]).toEqual([1, 2]);
    // Nothing changed on the way.
    expect(await onDisk(store, 'FisDetay')).toEqual([1, 2, 3, 4]);
    // The products hold every object as before.
    store
      .box(Stok)
      .put(new Stok({ id: 0, pluNo: '1', barkod: 'a', stokAdi: 'a', fiyat: 1, indirimYapilabilir: true }));
    expect([store.box(Stok).count(), store.box(Stok).get(1)?.barkod]).toEqual([1, 'a']);
  });

  it('come back whole when IndexedDB refuses the sent mark', async () => {
    const store = await open(`refused-${++counter}`);
    sale(store, '1', 3);
    // The sale must be on disk before writes start to fail, or it would be refused along with the
    // sent mark.
    await store.flush();
    const restore = refuseWrites();
    markSent(store, 1);
    // Memory follows the put at once, before the disk has answered; the failed flush below is what
    // brings the receipt back.
    expect(held(store).FisMain).toEqual([]);
    await expect(store.flush()).rejects.toThrow(StoreError);
    expect(held(store)).toEqual({ FisMain: [1], FisDetay: [1, 2, 3], FisOdeme: [1] });
    // The header returns as it was before the put, not with the mark that never reached the disk.
    expect(store.box(FisMain).getHeld(1)?.isSent).toBe(false);
    restore();
    markSent(store, 1);
    const again = await reopen(store);
    expect(held(again)).toEqual({ FisMain: [], FisDetay: [], FisOdeme: [] });
  });

  it('are read from the pages that hold them; a damaged page of sent ones is moved aside by the fold that meets it', async () => {
    let store = await open(`pages-${++counter}`);
    store.runInTransaction(TxMode.write, () => {
      // These take ids 1 to 1224. Page 0 holds 1 to 1023, as no object has id 0, and page 1 starts
      // at 1024.
      for (let n = 0; n < PAGE_IDS + 200; n++) sale(store, `old ${n}`, 1, true);
    });
    const unsent = sale(store, 'new', 1);
    store = await reopen(store);
    // The unsent receipt's only line is number 1225, on page 1, so the note below names page 1
    // alone.
    expect(held(store).FisDetay).toEqual([PAGE_IDS + 201]);
    const notes = new Map(await rawRecords(store.name, 'meta'));
    expect(notes.get('heldPages:FisDetay')).toEqual({ pages: [1], lastId: PAGE_IDS + 201 });

    // Page 0 of the lines holds sent receipts only: damaged, an open does not even notice.
    store.close();
    opened.splice(opened.indexOf(store), 1);
    // Four bytes are less than a record's header, so reading this page is bound to fail.
    await overwriteRecord(store.name, 'FisDetay', 0, new Uint8Array([1, 2, 3, 4]));
    store = await open(store.name);
    expect(store.quarantined).toEqual([]);
    expect(held(store).FisDetay).toEqual([PAGE_IDS + 201]);

    // A line put under an id of that page (the back office could not; a test can) makes the fold meet it.
    const setAside: string[] = [];
    store.onSetAside((records) => setAside.push(...records.map((r) => `${r.entity} ${String(r.page)}`)));
    // Id 5 belongs to page 0, and folding the new line into that page has to read the damaged
    // record. The line is held because its header is.
    store.box(FisDetay).put(line(unsent, 2, 5));
    await store.settled();
    expect(setAside).toEqual(['FisDetay 0']);
    // The ids lost with the page are given as a range, starting at 1 because id 0 is never used.
    expect(store.quarantined.map((q) => [q.entity, q.kind, q.page, q.ids])).toEqual([
      ['FisDetay', 'page', 0, [1, PAGE_IDS - 1]],
    ]);
    expect(await rawRecords(store.name, deltaStoreOf('FisDetay'))).toEqual([]);
    store = await reopen(store);
    expect(held(store).FisDetay).toEqual([5, PAGE_IDS + 201]);
    expect(store.quarantineLog.map((q) => [q.entity, q.page])).toEqual([['FisDetay', 0]]);
    expect(await onDisk(store, 'FisDetay')).toContain(5);
  });

  it('are emptied on disk too, sent ones included, in one transaction, also when none is held', async () => {
    // The first round keeps receipt 1 held, the second has both sent, so that `removeAll` meets an
    // empty memory and a full disk.
    for (const unsent of [true, false]) {
      let store = await open(`clear-${++counter}`);
      const first = sale(store, '1');
      if (!unsent) markSent(store, first);
      markSent(store, sale(store, '2'));
      store.runInTransaction(TxMode.write, () => {
        for (const box of [store.box(FisOdeme), store.box(FisDetay), store.box(FisMain)]) box.removeAll();
      });
      for (const entity of RECEIPTS) expect(await onDisk(store, entity), `${entity}, ${unsent}`).toEqual([]);
      // After a reopen nothing may come back, neither from a page nor from a delta left behind.
      store = await reopen(store);
      expect(held(store)).toEqual({ FisMain: [], FisDetay: [], FisOdeme: [] });
    }
  });

  it('of a database written without the rules are read as far as their note does not reach, and noted', async () => {
    const name = `upgrade-${++counter}`;
    // With an empty `residency` the store treats receipts like any other entity. These stores
    // bypass `open`, so the test closes them itself.
    const withoutRules = () => openStore({ name, residency: [] });
    let before = await withoutRules();
    sale(before, '1');
    sale(before, '2', 2, true);
    await before.settled();
    before.close();
    // Without a note the next open cannot tell which pages matter and has to read them all.
    expect(new Map(await rawRecords(name, 'meta')).has('heldPages:FisMain')).toBe(false);
    let store = await open(name);
    expect(held(store)).toEqual({ FisMain: [1], FisDetay: [1, 2], FisOdeme: [1] });
    // `lastId` is 2 although only receipt 1 is held: it counts the sent one as well.
    expect(new Map(await rawRecords(name, 'meta')).get('heldPages:FisMain')).toEqual({
      pages: [0],
      lastId: 2,
    });
    store.close();
    opened.splice(opened.indexOf(store), 1);

    // Opened without the rules, the store deletes the notes it does not keep up to date...
    const heldNotes = async () =>
      (await rawRecords(name, 'meta')).filter(([key]) => String(key).startsWith('heldPages:'));
    const notes = await heldNotes();
    expect(notes).toHaveLength(3);
    before = await withoutRules();
    before.runInTransaction(TxMode.write, () => {
      // Headers 3 to 1036, which run over from page 0 into page 1.
      for (let n = 0; n < PAGE_IDS + 10; n++) sale(before, `more ${n}`, 1);
    });
    await before.settled();
    before.close();
    expect(await heldNotes()).toEqual([]);
    // ...but a version that knows nothing of them leaves them as they were: the pages past the noted last
    // id are read as well.
    for (const [key, value] of notes) await overwriteRecord(name, 'meta', key, value);
    store = await open(name);
    // The notes put back name page 0 and last id 2, yet the headers on page 1 are found: 1034 new
    // ones and receipt 1 make 1035. Of the lines, 1034 new ones and the first receipt's two make
    // 1036.
    expect(store.box(FisMain).countHeld()).toBe(PAGE_IDS + 11);
    expect(store.box(FisDetay).countHeld()).toBe(PAGE_IDS + 12);
  });

  it('read the whole entity when the note is not a strictly ascending list of pages', async () => {
    // A page named twice, pages in descending order, and no list at all.
    for (const pages of [[0, 0], [1, 0], 'x']) {
      const name = `bad-note-${++counter}`;
      const first = await open(name);
      first.runInTransaction(TxMode.write, () => {
        // 1034 unsent receipts fill page 0 and run into page 1. Following [0, 0] to the letter
        // would miss the second page.
        for (let n = 0; n < PAGE_IDS + 10; n++) sale(first, String(n), 1);
      });
      await first.settled();
      first.close();
      opened.splice(opened.indexOf(first), 1);
      await overwriteRecord(name, 'meta', 'heldPages:FisMain', { pages, lastId: PAGE_IDS + 10 });
      const store = await open(name);
      // A bad note costs a longer read only; no record is set aside for it.
      expect(store.quarantined, JSON.stringify(pages)).toEqual([]);
      expect(store.box(FisMain).countHeld(), JSON.stringify(pages)).toBe(PAGE_IDS + 10);
    }
  });

  it('are read together with their owner or not at all', async () => {
    const name = `split-${++counter}`;
    // Tried both ways round: lines and payments deferred without their header, and the header
    // without them.
    for (const deferred of [['FisDetay', 'FisOdeme'], ['FisMain']]) {
      await expect(openStore({ name, deferred }), deferred.join()).rejects.toThrow(/must be read together/);
    }
  });
});
