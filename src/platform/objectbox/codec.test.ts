/*
 * Checks the byte layout that the object codec writes and the values it reads back. Objects go
 * through the model's bindings into a flatbuffers Builder, and the resulting bytes are inspected
 * with a separate reader, so an error shared by encoder and decoder cannot hide. Hand-built tables
 * supply shapes written under other models or damaged values. The store's own TableWriter is held
 * to the Builder's exact bytes, and the last group checks that the ids of the entity model, from
 * which the slots follow, stay consistent.
 */
import { Builder, ByteBuffer } from 'flatbuffers';
import { describe, expect, it } from 'vitest';
import { getObjectBoxModel } from '../../objectbox.g';
import { FisDetay } from '../../data/models/fis_detay';
import { FisMain } from '../../data/models/fis_main';
import { Kasiyer } from '../../data/models/kasiyer';
import { KisayolUrun } from '../../data/models/kisayol_urun';
import { Stok } from '../../data/models/stok';
import { toMillis } from './bytes';
import { codecOf, TableWriter } from './codec';
import type { RelationSource } from './relations';
import { StoreError } from './store_error';

// An independent reader: the vtable read entry by entry through the flatbuffers runtime.
function table(bytes: Uint8Array) {
  // Byte 0 holds the position of the root table. The table begins with a signed distance back to
  // its vtable, which is why that distance is subtracted.
  const bb = new ByteBuffer(bytes);
  const root = bb.readInt32(0);
  const vtable = root - bb.readInt32(root);
  const vtableLength = bb.readInt16(vtable);
  // The vtable starts with two 16-bit sizes, so slot entries begin at byte 4. With a vtable of 14
  // bytes, slot 4 is read at byte 12, while slot 5 would be at byte 14 and counts as absent.
  const offset = (slot: number) => (4 + 2 * slot < vtableLength ? bb.readInt16(vtable + 4 + 2 * slot) : 0);
  const at = (slot: number) => {
    // Throws instead of returning a default, so a test expecting 0 or an empty string cannot pass
    // when the value was never stored.
    const o = offset(slot);
    if (o === 0) throw new Error(`slot ${slot} absent`);
    return root + o;
  };
  return {
    root,
    entries: (vtableLength - 4) / 2,
    // Lists slots by their vtable entry, not by their value: a stored 0, false or empty string is
    // still present.
    present: () => Array.from({ length: (vtableLength - 4) / 2 }, (_, s) => s).filter((s) => offset(s) !== 0),
    int64: (slot: number) => bb.readInt64(at(slot)),
    float64: (slot: number) => bb.readFloat64(at(slot)),
    bool: (slot: number) => bb.readUint8(at(slot)),
    string: (slot: number) => bb.__string(at(slot)) as string,
    // Follows the offset to where the string itself begins, so that tests can compare the order in
    // which strings were written.
    stringPosition: (slot: number) => bb.__indirect(at(slot)),
  };
}

const model = getObjectBoxModel();
/**
 * Decoding needs a relation source. This one finds nothing, so the tests look only at a relation's
 * target id.
 */
const noStore: RelationSource = { loadTarget: () => null, loadBacklinks: () => [] };

function binding<T>(recordClass: new (f: never) => T) {
  const b = model.bindings.get(recordClass);
  if (b === undefined) throw new Error(`no binding for ${recordClass.name}`);
  return b as unknown as {
    objectToFB(o: T, fbb: Builder): number;
    objectFromFB(s: RelationSource, bytes: Uint8Array): T;
  };
}

function encode<T>(recordClass: new (f: never) => T, object: T): Uint8Array {
  const fbb = new Builder(64);
  binding(recordClass).objectToFB(object, fbb);
  // The Builder returns a view of its larger working buffer; slice copies out just the finished
  // object, with the root offset at byte 0.
  return fbb.asUint8Array().slice();
}

function decode<T>(recordClass: new (f: never) => T, bytes: Uint8Array): T {
  return binding(recordClass).objectFromFB(noStore, bytes);
}

type Value = ['long' | 'double' | 'bool' | 'bytes', number | bigint | boolean | Uint8Array];

/** Hand-builds a table with `slotCount` slots holding exactly `values`. */
function handBuilt(slotCount: number, values: Record<number, Value>): Uint8Array {
  // Strings are created before startObject because a Builder cannot write a string while a table
  // is open. Their offsets are kept by slot and added to the table afterwards.
  const fbb = new Builder(64);
  const strings = new Map<number, number>();
  for (const [slot, [kind, v]] of Object.entries(values)) {
    if (kind === 'bytes') strings.set(Number(slot), fbb.createString(v as Uint8Array));
  }
  fbb.startObject(slotCount);
  for (const [key, [kind, v]] of Object.entries(values)) {
    const slot = Number(key);
    // The plain add calls store the value whatever it is, unlike the addField calls, which skip
    // defaults. The slot call after them then records the position just written in the vtable.
    if (kind === 'long') fbb.addInt64(BigInt(v as number | bigint));
    else if (kind === 'double') fbb.addFloat64(v as number);
    else if (kind === 'bool') fbb.addInt8(v ? 1 : 0);
    else fbb.addOffset(strings.get(slot) as number);
    fbb.slot(slot);
  }
  // endObject drops empty entries at the end of the vtable, so slotCount is only an upper limit:
  // the vtable ends at the last slot filled.
  fbb.finish(fbb.endObject());
  return fbb.asUint8Array().slice();
}

const ascii = (s: string) => new TextEncoder().encode(s);

/**
 * Every optional field is set, with edge values among them: a zero price, an empty string, a false
 * flag, non-ASCII text, and a 200-character string that exceeds the 48-byte fast path of
 * readString.
 */
const fullStok = new Stok({
  id: 7,
  pluNo: '12',
  barkod: '8690504012345',
  stokAdi: 'Çay 1 kg ☕',
  fiyat: 129.9,
  kdv: 10,
  ikinciFiyat: 120,
  ucuncuFiyat: 0,
  deptNo: '3',
  birim: 'ADET',
  tartili: '',
  dovizKodu: 'TL',
  stokKodu: 'S-12',
  reyonAdi: 'x'.repeat(200),
  indirimYapilabilir: false,
});

describe('object layout', () => {
  it('writes every present value of a Stok in slot = property id - 1, never the free or the last slot', () => {
    const t = table(encode(Stok, fullStok));
    // Slots 5 and 7 are missing because Stok has no properties with ids 6 and 8.
    expect(t.present()).toEqual([0, 1, 2, 3, 4, 6, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    // Slot 16 is filled, which takes 17 entries, so this limit proves that there is no entry for a
    // slot 17.
    expect(t.entries).toBeLessThanOrEqual(17);
    expect(t.int64(0)).toBe(7n);
    expect([t.string(1), t.string(2), t.string(3)]).toEqual(['12', '8690504012345', 'Çay 1 kg ☕']);
    expect([t.float64(4), t.float64(6), t.float64(8), t.float64(9)]).toEqual([129.9, 10, 120, 0]);
    expect([t.string(10), t.string(11), t.string(12), t.string(13), t.string(14)]).toEqual([
      '3',
      'ADET',
      '',
      'TL',
      'S-12',
    ]);
    expect(t.string(15)).toBe('x'.repeat(200));
    expect(t.bool(16)).toBe(0);
  });

  it('writes the strings before the table, in ascending property order', () => {
    const t = table(encode(Stok, fullStok));
    const positions = [1, 2, 3, 10, 11, 12, 13, 14, 15].map((slot) => t.stringPosition(slot));
    // A string offset is unsigned and points forward only, so a string must already exist, at a
    // higher position, when the table refers to it.
    for (const p of positions) expect(p).toBeGreaterThan(t.root);
    // The builder works from the end of the buffer: the first string written lies last.
    expect([...positions].sort((a, b) => b - a)).toEqual(positions);
  });

  it('leaves absent optional values out: a bare Stok stores only slots 0-4 and 16', () => {
    const bare = new Stok({
      id: 0,
      pluNo: '',
      barkod: '1',
      stokAdi: 'a',
      fiyat: 0,
      indirimYapilabilir: false,
    });
    const bytes = encode(Stok, bare);
    const t = table(bytes);
    // Required fields take a slot even when they hold 0, false or an empty string; only optional
    // fields without a value are left out. That keeps null apart from zero after decoding.
    expect(t.present()).toEqual([0, 1, 2, 3, 4, 16]);
    expect([t.string(1), t.float64(4), t.bool(16)]).toEqual(['', 0, 0]);
    const back = decode(Stok, bytes);
    for (const field of [
      'kdv',
      'ikinciFiyat',
      'ucuncuFiyat',
      'deptNo',
      'birim',
      'tartili',
      'dovizKodu',
      'stokKodu',
      'reyonAdi',
    ] as const) {
      expect(back[field]).toBeNull();
    }
    expect([back.pluNo, back.fiyat, back.indirimYapilabilir]).toEqual(['', 0, false]);
  });

  it('writes the id slot of a new Kasiyer as 0', () => {
    const t = table(
      encode(Kasiyer, new Kasiyer({ id: 0, kasiyerKodu: 0, kasiyerAdi: 'a', sifre: 'h', yetki: 'A' })),
    );
    expect(t.present()).toEqual([0, 1, 2, 3, 4]);
    // Id 0 marks a new object and must really be in the bytes, though 0 is the default that a
    // Builder normally omits.
    expect([t.int64(0), t.int64(1)]).toEqual([0n, 0n]);
  });

  it('writes a date as whole milliseconds and the relation slot as the target id', () => {
    const when = new Date(2024, 4, 6, 14, 3, 27, 123);
    const header = new FisMain({
      id: 3,
      subeKodu: '1',
      kasaKodu: '2',
      belgeKodu: 'B1',
      belgeTarihi: when,
      tip: 0,
      cariKodu: '',
      tutar: 10,
      indTutar: 0,
      artTutar: 0,
      kasiyerKodu: '1',
      aciklama: '',
      isSent: false,
    });
    const t = table(encode(FisMain, header));
    expect(t.int64(4)).toBe(BigInt(when.getTime()));
    // Thirteen fields were set and thirteen slots are filled. The unset isEfatura takes none and
    // comes back as null below, while isSent comes back as false.
    expect(t.present()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 15]);
    const back = decode(FisMain, encode(FisMain, header));
    expect([
      back.belgeTarihi.getHours(),
      back.belgeTarihi.getMinutes(),
      back.belgeTarihi.getMilliseconds(),
    ]).toEqual([14, 3, 123]);
    expect([back.isEfatura, back.isSent]).toEqual([null, false]);

    const line = new FisDetay({
      id: 0,
      fisId: 3,
      satirNo: 1,
      tip: 'SAT',
      pluno: 5,
      miktar: 1,
      fiyat: 2,
      tutar: 2,
      indTutar: 0,
      artTutar: 0,
    });
    const lt = table(encode(FisDetay, line));
    // The plain field fisId is 3, yet the relation slot is 0: the two are stored separately, and
    // setting one does not set the other.
    expect(lt.int64(13)).toBe(0n);
    expect(decode(FisDetay, encode(FisDetay, line)).fisMain.targetId).toBe(0);
  });

  it('rounds milliseconds towards negative infinity', () => {
    // Negative fractions tell flooring from truncation: -1.5 must give -2 where truncation would
    // give -1. An invalid Date has the time NaN, which toMillis refuses.
    const cases: [Date | number, number][] = [
      [-1.5, -2],
      [-0.25, -1],
      [1.999, 1],
      [new Date(-1), -1],
      [new Date(Date.UTC(1969, 11, 31, 23, 59, 59, 999)), -1],
    ];
    for (const [value, ms] of cases) expect(toMillis(value)).toBe(ms);
    expect(() => toMillis(new Date(NaN))).toThrow(StoreError);
  });

  it('round-trips values through the codec', () => {
    expect(decode(Stok, encode(Stok, fullStok))).toEqual(fullStok);
    // The most negative safe integer tests the int64 split: -9007199254740991 is a high word of
    // -2097152 and a low word of 1, exactly at the lower bound that isSafeInt64 accepts.
    const u = new KisayolUrun({
      id: 2,
      bolumId: -9007199254740991,
      barkod: 'Ğ',
      stokAdi: '',
      pluNo: '1',
      fiyat: -0.5,
    });
    expect(decode(KisayolUrun, encode(KisayolUrun, u))).toEqual(u);
  });

  it('refuses values that the record type cannot hold', () => {
    // The cast gets wrong types past the compiler, so it is the codec's checks at run time that
    // have to refuse them.
    const stok = (f: Record<string, unknown>) => new Stok({ ...fullStok, ...f } as never);
    const cases: Array<[string, () => unknown]> = [
      ['a missing required string', () => encode(Stok, stok({ barkod: null }))],
      ['a fraction in an integer', () => encode(Stok, stok({ id: 1.5 }))],
      ['a text in a float', () => encode(Stok, stok({ fiyat: '1' }))],
      [
        'an invalid date',
        () =>
          encode(
            FisMain,
            new FisMain({ ...decode(FisMain, encode(FisMain, fakeHeader())), belgeTarihi: new Date(NaN) }),
          ),
      ],
    ];
    for (const [label, run] of cases) expect(run, label).toThrow(StoreError);
  });

  it("writes through the store's table writer exactly the bytes of the flatbuffers builder", () => {
    // One writer serves all samples, so bytes left over from a longer record would show up in the
    // next one.
    const writer = new TableWriter();
    const viaWriter = (recordClass: new (f: never) => unknown, object: unknown) => {
      const codec = codecOf(model.bindings.get(recordClass) as never);
      if (codec === null) throw new Error(`no codec for ${recordClass.name}`);
      writer.clear();
      codec.encode(object, writer);
      // The object occupies the buffer from start() to its end. The copy is needed because the
      // next clear and encode reuse the writer.
      return writer.buffer().slice(writer.start());
    };
    const long = 'x'.repeat(3000);
    // The samples cover what two writers could easily do differently: text of one to four bytes
    // per character, strings long enough to outgrow a small buffer, -0, NaN and infinity, and a
    // date before the epoch.
    const samples: Array<[new (f: never) => unknown, unknown]> = [
      [Stok, fullStok],
      [Stok, new Stok({ ...fullStok, kdv: null, reyonAdi: null, pluNo: '', stokAdi: 'ŞÇÖ€😀 süt' })],
      [Stok, new Stok({ ...fullStok, id: 9007199254740991, stokAdi: long, barkod: `${long}Ğ${long}` })],
      [Stok, new Stok({ id: 0, pluNo: 'a', barkod: 'é', stokAdi: '', fiyat: -0, indirimYapilabilir: false })],
      [Stok, new Stok({ ...fullStok, fiyat: NaN, ikinciFiyat: Infinity, ucuncuFiyat: -1e-300 })],
      [FisMain, fakeHeader()],
      [FisMain, new FisMain({ ...fakeHeader(), belgeTarihi: new Date(-86_400_001), aciklama: 'açıklama' })],
      [
        FisDetay,
        new FisDetay({
          id: 7,
          fisId: 3,
          satirNo: 1,
          tip: 'SAT',
          pluno: 5,
          barkod: '869',
          miktar: 0.75,
          fiyat: 2,
          tutar: 1.5,
          indTutar: 0,
          artTutar: 0,
        }),
      ],
    ];
    for (const [recordClass, object] of samples) {
      expect(viaWriter(recordClass, object), recordClass.name).toEqual(encode(recordClass, object));
    }
    // A record refused half way leaves nothing behind for the next one.
    expect(() => viaWriter(Stok, new Stok({ ...fullStok, fiyat: '1' } as never))).toThrow(StoreError);
    expect(viaWriter(Stok, fullStok)).toEqual(encode(Stok, fullStok));
  });
});

/**
 * A valid header made almost entirely of zeros and empty strings, with the date at 0 ms, so a
 * check that mistakes falsy for missing would fail on it.
 */
function fakeHeader(): FisMain {
  return new FisMain({
    id: 1,
    subeKodu: '',
    kasaKodu: '',
    belgeKodu: '',
    belgeTarihi: new Date(0),
    tip: 0,
    cariKodu: '',
    tutar: 0,
    indTutar: 0,
    artTutar: 0,
    kasiyerKodu: '',
    aciklama: '',
    isSent: true,
  });
}

describe('reading objects of other shapes', () => {
  it('reads slots beyond a short vtable as absent', () => {
    // Written when Stok had five properties.
    const bytes = handBuilt(6, {
      0: ['long', 4],
      1: ['bytes', ascii('9')],
      2: ['bytes', ascii('869')],
      4: ['double', 2.5],
    });
    const stok = decode(Stok, bytes);
    // The table ends at slot 4. Required fields without a stored value fall back to an empty
    // string or false, optional ones to null.
    expect(stok).toMatchObject({
      id: 4,
      pluNo: '9',
      barkod: '869',
      stokAdi: '',
      fiyat: 2.5,
      indirimYapilabilir: false,
    });
    expect([stok.kdv, stok.reyonAdi]).toEqual([null, null]);
  });

  it('ignores values left in free slots by an older model', () => {
    const stok = decode(
      Stok,
      handBuilt(18, { 0: ['long', 1], 5: ['double', 99], 7: ['bytes', ascii('old')], 16: ['bool', true] }),
    );
    expect(stok).toMatchObject({ id: 1, kdv: null, ikinciFiyat: null, indirimYapilabilir: true });
    const tile = decode(
      KisayolUrun,
      handBuilt(9, { 0: ['long', 2], 2: ['long', 77], 3: ['bytes', ascii('x')], 4: ['bytes', ascii('b')] }),
    );
    // The barcode comes from slot 4. The 77 and the text in the free slots 2 and 3 must not leak
    // into bolumId or stokAdi.
    expect(tile).toMatchObject({ id: 2, bolumId: 0, barkod: 'b', stokAdi: '', fiyat: 0 });
  });

  it('fails on stored bytes that are not a valid string or date', () => {
    // The date is one millisecond past the Date limit but still a safe integer, so only the date
    // check can catch it. 1n << 60n has a high word of 268435456, far above the 2097152 that
    // isSafeInt64 allows. In the cut buffer, reads past the end give undefined, which bit
    // operators turn into 0, so nothing fails by itself.
    const cases: Array<[string, () => unknown]> = [
      [
        'invalid UTF-8',
        () =>
          decode(Stok, handBuilt(18, { 0: ['long', 1], 3: ['bytes', new Uint8Array([0x41, 0xff, 0xfe])] })),
      ],
      [
        'a truncated sequence',
        () => decode(Stok, handBuilt(18, { 0: ['long', 1], 3: ['bytes', new Uint8Array([0xc4])] })),
      ],
      [
        'a date beyond the Date range',
        () => decode(FisMain, handBuilt(17, { 0: ['long', 1], 4: ['long', 8_640_000_000_000_001n] })),
      ],
      [
        'an integer beyond the safe range',
        () => decode(Kasiyer, handBuilt(6, { 0: ['long', 1], 1: ['long', 1n << 60n] })),
      ],
      ['a truncated buffer', () => decode(Stok, encode(Stok, fullStok).subarray(0, 40))],
    ];
    for (const [label, run] of cases) expect(run, label).toThrow(StoreError);
  });
});

describe('entity model', () => {
  it('keeps ids, uids and free ids consistent and names fields that the record classes have', () => {
    const { model: info, bindings } = model;
    const entityIds = info.entities.map((e) => e.id.id);
    expect(entityIds).toEqual([1, 2, 3, 4, 11, 12, 13, 15, 17, 18, 19, 20, 21, 22]);
    const last = info.entities.find((e) => e.id.id === info.lastEntityId.id);
    expect(last?.id.uid).toBe(info.lastEntityId.uid);
    const indexIds = info.entities.flatMap((e) =>
      e.properties.flatMap((p) => (p.indexId ? [p.indexId.id] : [])),
    );
    expect(indexIds).toEqual([2, 3]);
    // The last index id may be higher than any index in use: here it is 4 while only 2 and 3
    // occur.
    expect(info.lastIndexId.id).toBe(4);
    const allUids = info.entities.flatMap((e) => [e.id.uid, ...e.properties.map((p) => p.id.uid)]);
    // Every entity and property uid is distinct.
    expect(new Set(allUids).size).toBe(allUids.length);
    for (const e of info.entities) {
      const ids = e.properties.map((p) => p.id.id);
      expect(ids, e.name).toEqual([...ids].sort((a, b) => a - b));
      const lastProperty = e.properties[e.properties.length - 1];
      // Compares the whole id object, so both the id and the uid of the last property must match.
      expect(lastProperty.id, e.name).toEqual(e.lastPropertyId);
      expect(e.properties[0]).toMatchObject({ name: 'id', flags: 1 });
      for (const p of e.properties.slice(1))
        expect(p.flags, `${e.name}.${p.name}`).toBe(p.type === 11 ? 520 : 0);
      // The binding is found by object identity, so it must hold the very entity object listed in
      // the model. If none does, Object.keys fails on undefined.
      const record = [...bindings.values()].find((b) => b.model === e);
      const bytes = handBuilt(e.lastPropertyId.id + 1, { 0: ['long', 1] });
      const fields = Object.keys(record?.objectFromFB(noStore, bytes) as object);
      // Only the id is stored, so this also proves that decoding creates a key for each absent
      // value. A relation appears under its relationField, not its property name.
      for (const p of e.properties)
        expect(fields, `${e.name}.${p.name}`).toContain(p.relationField ?? p.name);
    }
    const byName = (name: string) =>
      info.entities.find((e) => e.name === name)?.properties.map((p) => p.id.id);
    expect(byName('Stok')).not.toContain(6);
    expect(byName('Stok')).not.toContain(8);
    expect(byName('KisayolUrun')?.slice(0, 3)).toEqual([1, 2, 5]);
  });
});
