/*
 * Exercises the store-backed lists against a database opened under a new name for each test. A
 * jotai store subscribes to a list, because only a mounted list follows change signals; the test
 * then commits through `DatabaseService`, waits with `nextFrame` for the gathered signal, and
 * reads the list again. Spies on the gateway's read methods count how often a list went back to
 * the store, which shows both the merging of bursts and the reuse of an unchanged list.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestInstallation } from '../../core/testing/log_test_support';
import { Cari } from '../models/cari';
import { KisayolBolum } from '../models/kisayol_bolum';
import { KisayolUrun } from '../models/kisayol_urun';
import { Stok } from '../models/stok';
import { DatabaseService } from '../services/database_service';
import {
  kisayolBolumProvider,
  kisayolUrunProvider,
  musteriViewModelProvider,
  selectedBolumProvider,
  stokViewModelProvider,
} from './list_providers';

/**
 * Makes each store name new within the process; the process id in the name keeps parallel workers
 * apart.
 */
let counter = 0;

beforeEach(async () => {
  useTestInstallation({ defaultCashierPassword: '4' });
  await DatabaseService.getInstance({ name: `lists-${process.pid}-${++counter}` });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await DatabaseService.resetForTests();
});

const stok = (barkod: string) =>
  new Stok({ id: 0, pluNo: '1', barkod, stokAdi: barkod, fiyat: 1, indirimYapilabilir: true });
const cari = (cariKodu: string) =>
  new Cari({ id: 0, cariKodu, cariAdi: 'a', vergiDairesi: '', vergiNo: '', telNo: '', adres: '' });

/** Lets the change signals of the commits so far arrive (handed on in a later task, once per burst). */
const nextFrame = async () => {
  // The feed delivers in a `setTimeout` of its own when there is no `requestAnimationFrame`, so
  // awaiting the write alone would be too early.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('lists follow the store', () => {
  it('a watched product list shows what a later download writes, reading the store once per burst', async () => {
    const db = await DatabaseService.getInstance();
    const jotai = createStore();
    // Mounting the list also mounts its 'Stok' revision, whose `onMount` registers the watcher.
    const stop = jotai.sub(stokViewModelProvider, () => {});
    expect(await jotai.get(stokViewModelProvider)).toEqual([]);
    // Placed after the first load, so that load is not counted.
    const reads = vi.spyOn(db, 'getAllStok');

    // Three commits in one go, as a download of several parts makes them.
    const writes = [db.putManyStokFast([stok('1')]), db.putManyStokFast([stok('2')]), db.addStok(stok('3'))];
    await Promise.all(writes);
    await nextFrame();
    const shown = await jotai.get(stokViewModelProvider);
    expect(shown.map((s) => s.barkod)).toEqual(['1', '2', '3']);
    // The first commit schedules the delivery and the others only join it, so the revision moves
    // once however many commits it covers.
    expect(reads).toHaveBeenCalledTimes(1);

    // A commit to another entity leaves the product list alone.
    await db.addCari(cari('C1'));
    await nextFrame();
    expect(reads).toHaveBeenCalledTimes(1);
    stop();
  });

  it('reads again on its next watch only when its entity changed while nobody watched', async () => {
    const db = await DatabaseService.getInstance();
    const jotai = createStore();
    let stop = jotai.sub(musteriViewModelProvider, () => {});
    expect(await jotai.get(musteriViewModelProvider)).toEqual([]);
    stop();
    const reads = vi.spyOn(db, 'getAllCari');

    // Mounting again sets the revision once more; the string is the same, so jotai keeps the list
    // it computed before.
    stop = jotai.sub(musteriViewModelProvider, () => {});
    expect(await jotai.get(musteriViewModelProvider)).toEqual([]);
    expect(reads).not.toHaveBeenCalled();
    stop();

    // With no watcher left, the feed still counts this commit, taking the 'Cari' count from 0 to
    // 1. The next mount sets that new revision and causes the single read.
    await db.addCari(cari('C1'));
    await nextFrame();
    expect(reads).not.toHaveBeenCalled();
    stop = jotai.sub(musteriViewModelProvider, () => {});
    expect((await jotai.get(musteriViewModelProvider)).map((c) => c.cariKodu)).toEqual(['C1']);
    expect(reads).toHaveBeenCalledTimes(1);
    stop();
  });

  it('shortcut sections and the tiles of the selected section follow their own entities', async () => {
    const db = await DatabaseService.getInstance();
    const jotai = createStore();
    const stops = [jotai.sub(kisayolBolumProvider, () => {}), jotai.sub(kisayolUrunProvider, () => {})];
    // With no section selected the provider returns an empty list without asking the store.
    expect(await jotai.get(kisayolUrunProvider)).toEqual([]);
    const bolumId = await db.addOrUpdateKisayolBolum(new KisayolBolum({ id: 0, bolumAdi: 'Fırın' }));
    await nextFrame();
    const bolumler = await jotai.get(kisayolBolumProvider);
    expect(bolumler.map((b) => b.bolumAdi)).toEqual(['Fırın']);

    jotai.set(selectedBolumProvider, bolumler[0]);
    expect(await jotai.get(kisayolUrunProvider)).toEqual([]);
    await db.addOrUpdateKisayolUrun(
      new KisayolUrun({ id: 0, bolumId, pluNo: '1', barkod: '869', stokAdi: 'Ekmek', fiyat: 10 }),
    );
    await nextFrame();
    expect((await jotai.get(kisayolUrunProvider)).map((u) => u.stokAdi)).toEqual(['Ekmek']);
    for (const stop of stops) stop();
  });

  it('a list watched before the store is open loads once it is, then follows it', async () => {
    // Closes the store from `beforeEach`, so that `instanceIfOpen` has nothing to give when the
    // list is mounted.
    await DatabaseService.resetForTests();
    const jotai = createStore();
    // Deliberately not awaited: the list and its revision must both take their waiting path, which
    // is why the first value is a promise.
    const opening = DatabaseService.getInstance({ name: `lists-late-${++counter}` });
    const stop = jotai.sub(stokViewModelProvider, () => {});
    const first = jotai.get(stokViewModelProvider);
    expect(first).toBeInstanceOf(Promise);
    expect(await first).toEqual([]);
    const db = await opening;
    await db.addStok(stok('9'));
    await nextFrame();
    expect((await jotai.get(stokViewModelProvider)).map((s) => s.barkod)).toEqual(['9']);
    stop();
  });
});
