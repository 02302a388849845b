// The back-office server's records as the till reads them: the change message of a till and the product,
// customer and cashier rows of the downloads, with their strict type rules and their conversion into the
// store's records. A row that breaks a rule fails the whole download with a readable reason.
import { isSecretKey } from '../../core/helpers/redaction';
import { Cari } from './cari';
import { Kasiyer } from './kasiyer';
import { Stok } from './stok';

/**
 * Values stay `unknown` until one of the readers below has checked them.
 */
type Json = Record<string, unknown>;

/** A record of the server that does not follow the agreed form. */
export class PosFormatError extends Error {
  /**
   * Without the explicit name, the error would print as a plain "Error".
   */
  constructor(message: string) {
    super(message);
    this.name = 'PosFormatError';
  }
}

function shown(v: unknown): string {
  if (v === undefined || v === null) return 'yok';
  if (typeof v === 'number' && !Number.isFinite(v)) return String(v);
  const text = JSON.stringify(v) ?? String(v);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

// The message names the field and the type it must have; the value read goes in only when the key is not
// one a secret travels under (a password that is not a text must not reach the log or the sync status).
function fail(what: string, key: string, expected: string, v: unknown): never {
  const seen = isSecretKey(key) ? '' : ` (gelen: ${shown(v)})`;
  throw new PosFormatError(`${what}: "${key}" ${expected} olmalı${seen}`);
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
// An amount, price or rate too large for a double (1e999 reads as Infinity) is no number to store.
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function reqInt(o: Json, key: string, what: string): number {
  const v = o[key];
  return isInt(v) ? v : fail(what, key, 'tam sayı', v);
}
function reqNum(o: Json, key: string, what: string): number {
  const v = o[key];
  return isNum(v) ? v : fail(what, key, 'sayı', v);
}
function reqStr(o: Json, key: string, what: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fail(what, key, 'metin', v);
}
function reqBool(o: Json, key: string, what: string): boolean {
  const v = o[key];
  return typeof v === 'boolean' ? v : fail(what, key, 'true/false', v);
}
function optInt(o: Json, key: string, what: string): number | null {
  const v = o[key];
  return v === undefined || v === null ? null : isInt(v) ? v : fail(what, key, 'tam sayı', v);
}
function optNum(o: Json, key: string, what: string): number | null {
  const v = o[key];
  return v === undefined || v === null ? null : isNum(v) ? v : fail(what, key, 'sayı', v);
}
function optStr(o: Json, key: string, what: string): string | null {
  const v = o[key];
  return v === undefined || v === null ? null : typeof v === 'string' ? v : fail(what, key, 'metin', v);
}

// ---- dates --------------------------------------------------------------------------------------------

/** A date that keeps the microseconds of the text it was read from (a `Date` holds milliseconds only). */
export class PosDate extends Date {
  /**
   * The three digits after the milliseconds, 0 to 999: for .250123 this is 123.
   */
  readonly microsecond: number;
  constructor(epochMs: number, microsecond: number) {
    super(epochMs);
    this.microsecond = microsecond;
  }
}

// Date, optionally a time (minutes and seconds optional, fraction with "." or ","), and after a time an
// optional zone: "Z" or a numeric offset (+03, +0300, +03:00). Basic and extended forms both read.
const ISO_DATE =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * `month` counts from 1 and must be 1 to 12, otherwise the table lookup gives undefined.
 */
function daysInMonth(year: number, month: number): number {
  // Century years are leap only when divisible by 400: 2000 is, 1900 is not.
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** Reads an ISO-8601 date or date-time; text without a zone is the device's local time. */
export function parseIsoDate(text: string): PosDate | null {
  // Groups 1 to 3 are the date, 4 to 7 hour, minute, second and fraction, 8 a "Z", 9 to 11 the
  // sign, hours and minutes of an offset. The code below reads them by number, so a new group in
  // the pattern shifts these indexes.
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  // Padding on the right gives the digits their place value: ".25" becomes "250000", that is 250
  // ms and 0 µs. Digits after the sixth are dropped, not rounded.
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micro = Number(fraction.slice(3, 6));
  // `Date` would roll 30 February over into March without complaint, so the parts are checked
  // first. The month test comes before `daysInMonth`, which relies on it.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // The parts are set on an existing date because the `Date` constructor and `Date.UTC` take years
  // 0 to 99 as 1900 to 1999; the setters take the year as written.
  const d = new Date(0);
  if (m[8] || m[9]) {
    // Year, month and day go in together; set one by one, a day that does not exist in the interim
    // month would roll over.
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (m[9]) {
      const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      if (Number(m[10]) > 23 || (m[11] !== undefined && Number(m[11]) > 59)) return null;
      // The parts were set as if they were UTC, so the offset is taken off again: 09:07 at +03:00
      // is 180 minutes ahead and becomes 06:07 UTC.
      d.setTime(d.getTime() - (m[9] === '+' ? 1 : -1) * offsetMinutes * 60_000);
    }
  } else {
    // Without a zone the local setters apply, so the same text gives different instants on devices
    // in different zones.
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  }
  return new PosDate(d.getTime(), micro);
}

/** UTC ISO-8601 with milliseconds, or microseconds when the date carries some, and a trailing "Z". */
export function formatIsoUtc(date: Date): string {
  // Throws a `RangeError` for an invalid date.
  const iso = date.toISOString();
  if (date instanceof PosDate && date.microsecond !== 0) {
    // The "Z" is cut off and put back behind the extra digits. Padding keeps their place: 250 ms
    // and 7 µs give ".250007Z".
    return `${iso.slice(0, -1)}${String(date.microsecond).padStart(3, '0')}Z`;
  }
  return iso;
}

// ---- the change message -------------------------------------------------------------------------------

function firstPresent(json: Json, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = json[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * A change message in checked form. Id and status must be integers, a missing type becomes the
 * empty text, and a date that is missing or cannot be read becomes null without failing the
 * message.
 */
export class PosMesaj {
  readonly id: number;
  readonly mesajTipi: string;
  readonly durum: number;
  readonly ilkTarih: Date | null;
  readonly sonTarih: Date | null;

  constructor(f: {
    id: number;
    mesajTipi: string;
    durum: number;
    ilkTarih?: Date | null;
    sonTarih?: Date | null;
  }) {
    this.id = f.id;
    this.mesajTipi = f.mesajTipi;
    this.durum = f.durum;
    this.ilkTarih = f.ilkTarih ?? null;
    this.sonTarih = f.sonTarih ?? null;
  }

  static fromJson(json: Json): PosMesaj {
    const id = firstPresent(json, ['id', 'Id']);
    const tip = firstPresent(json, ['mesajtipi', 'mesajTipi', 'MesajTipi']);
    const durum = firstPresent(json, ['durum', 'Durum']);
    // The check also narrows `id` from `unknown` to `number` for the constructor call below.
    if (!isInt(id)) fail('PosMesaj', 'id', 'tam sayı', id);
    if (tip !== undefined && typeof tip !== 'string') fail('PosMesaj', 'mesajTipi', 'metin', tip);
    const mesajTipi = (tip as string | undefined) ?? '';
    if (!isInt(durum)) fail('PosMesaj', 'durum', 'tam sayı', durum);
    return new PosMesaj({
      id,
      mesajTipi,
      durum,
      ilkTarih: PosMesaj._parseDate(firstPresent(json, ['ilktarih', 'ilkTarih', 'IlkTarih'])),
      sonTarih: PosMesaj._parseDate(firstPresent(json, ['sontarih', 'sonTarih', 'SonTarih'])),
    });
  }

  /** Only a non-empty text that reads as ISO-8601 gives a date. */
  static _parseDate(value: unknown): Date | null {
    // Calendar errors also give null, since `parseIsoDate` returns null for them.
    return typeof value === 'string' && value !== '' ? parseIsoDate(value) : null;
  }
}

// ---- the download rows --------------------------------------------------------------------------------

export class UrunDto {
  readonly pluno: number;
  readonly barkod: string;
  readonly stokadi: string;
  readonly fiyat: number;
  readonly ikincifiyat: number;
  readonly ucuncufiyat: number;
  /**
   * Null when the row names no department; `toStok` then uses the row's own rate.
   */
  readonly deptno: number | null;
  readonly birim: string | null;
  readonly tartili: string | null;
  readonly dovizkodu: string | null;
  readonly stokkodu: string | null;
  readonly reyonadi: string | null;
  readonly indirimyapilabilir: boolean;
  readonly kdv: number;

  /**
   * Private, so instances come from `fromJson` and hold only checked values. The fields are read
   * in this order and the first wrong one throws, so the message names one field even when several
   * are wrong.
   */
  private constructor(o: Json) {
    const w = 'Ürün';
    this.pluno = reqInt(o, 'pluno', w);
    this.barkod = reqStr(o, 'barkod', w);
    this.stokadi = reqStr(o, 'stokadi', w);
    this.fiyat = reqNum(o, 'fiyat', w);
    this.ikincifiyat = reqNum(o, 'ikincifiyat', w);
    this.ucuncufiyat = reqNum(o, 'ucuncufiyat', w);
    this.deptno = optInt(o, 'deptno', w);
    this.birim = optStr(o, 'birim', w);
    this.tartili = optStr(o, 'tartili', w);
    this.dovizkodu = optStr(o, 'dovizkodu', w);
    this.stokkodu = optStr(o, 'stokkodu', w);
    this.reyonadi = optStr(o, 'reyonadi', w);
    this.indirimyapilabilir = reqBool(o, 'indirimyapilabilir', w);
    this.kdv = reqNum(o, 'kdv', w);
  }

  static fromJson(json: Json): UrunDto {
    return new UrunDto(json);
  }

  /**
   * The store record. `departmentKdv` maps the department numbers known to the download to their VAT
   * rate; a known department decides the rate, otherwise the product keeps its own.
   */
  toStok(departmentKdv: ReadonlyMap<number, number>): Stok {
    // Undefined stands for "no department" as well as "department not in the map", and both fall
    // back to the row's rate. The fallback uses `??`, so a department rate of 0 still wins over a
    // row's 8.
    const deptKdv = this.deptno === null ? undefined : departmentKdv.get(this.deptno);
    return new Stok({
      id: 0,
      pluNo: String(this.pluno),
      barkod: this.barkod,
      stokAdi: this.stokadi,
      fiyat: this.fiyat,
      kdv: deptKdv ?? this.kdv,
      ikinciFiyat: this.ikincifiyat,
      ucuncuFiyat: this.ucuncufiyat,
      deptNo: this.deptno === null ? null : String(this.deptno),
      birim: this.birim,
      tartili: this.tartili,
      dovizKodu: this.dovizkodu,
      stokKodu: this.stokkodu,
      reyonAdi: this.reyonadi === '' ? null : this.reyonadi,
      indirimYapilabilir: this.indirimyapilabilir,
    });
  }

  /**
   * Gives back the server's key names in the order of its rows. Missing optional values are
   * written as null, and an empty `reyonadi` stays empty here although `toStok` turns it into
   * null.
   */
  toJson(): Json {
    return {
      pluno: this.pluno,
      barkod: this.barkod,
      stokadi: this.stokadi,
      fiyat: this.fiyat,
      ikincifiyat: this.ikincifiyat,
      ucuncufiyat: this.ucuncufiyat,
      deptno: this.deptno,
      birim: this.birim,
      tartili: this.tartili,
      dovizkodu: this.dovizkodu,
      stokkodu: this.stokkodu,
      reyonadi: this.reyonadi,
      indirimyapilabilir: this.indirimyapilabilir,
      kdv: this.kdv,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * A customer row, under the same rules as `UrunDto`. Customer number, price list, discount, e-mail
 * and group may be missing; the address, tax and phone texts may be empty but must be there.
 */
export class CariDto {
  readonly carino: string | null;
  readonly carikodu: string;
  readonly cariadi: string;
  readonly adres: string;
  readonly vergidairesi: string;
  readonly vergino: string;
  readonly telefon: string;
  readonly fiyatno: number | null;
  readonly indirim: number | null;
  readonly email: string | null;
  readonly grupadi: string | null;

  private constructor(o: Json) {
    const w = 'Cari';
    this.carino = optStr(o, 'carino', w);
    this.carikodu = reqStr(o, 'carikodu', w);
    this.cariadi = reqStr(o, 'cariadi', w);
    this.adres = reqStr(o, 'adres', w);
    this.vergidairesi = reqStr(o, 'vergidairesi', w);
    this.vergino = reqStr(o, 'vergino', w);
    this.telefon = reqStr(o, 'telefon', w);
    // The price list must be an integer, while the discount on the next line may have a fraction,
    // such as 5.5.
    this.fiyatno = optInt(o, 'fiyatno', w);
    this.indirim = optNum(o, 'indirim', w);
    this.email = optStr(o, 'email', w);
    this.grupadi = optStr(o, 'grupadi', w);
  }

  static fromJson(json: Json): CariDto {
    return new CariDto(json);
  }

  /**
   * Id 0 marks a record that is new to the store. An empty e-mail becomes null, while the other
   * texts, an empty group name included, are taken over unchanged.
   */
  toCari(): Cari {
    return new Cari({
      id: 0,
      cariNo: this.carino,
      cariKodu: this.carikodu,
      cariAdi: this.cariadi,
      adres: this.adres,
      vergiDairesi: this.vergidairesi,
      vergiNo: this.vergino,
      telNo: this.telefon,
      fiyatNo: this.fiyatno,
      indirim: this.indirim,
      email: this.email === '' ? null : this.email,
      grupAdi: this.grupadi,
    });
  }

  /**
   * Keeps the e-mail as it was received, so an empty one is written as "" and not as null.
   */
  toJson(): Json {
    return {
      carino: this.carino,
      carikodu: this.carikodu,
      cariadi: this.cariadi,
      adres: this.adres,
      vergidairesi: this.vergidairesi,
      vergino: this.vergino,
      telefon: this.telefon,
      fiyatno: this.fiyatno,
      indirim: this.indirim,
      email: this.email,
      grupadi: this.grupadi,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** A cashier number: a JSON integer as it is; anything else read as decimal text, 0 when that fails. */
function kasiyerNo(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (isInt(v)) return v;
  // What arrives here besides text is a fractional or too large number, a boolean, an array or an
  // object. Their JSON texts go through the same digit test: "12.5", "true" and "[12]" fail it.
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  // One sign is allowed, spaces are not: "+12" gives 12, " 12" gives 0.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  // Digits alone can still exceed the exact integer range; such a number gives 0, not a rounded
  // neighbour.
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * A cashier row, the most lenient of the three: an empty object is accepted and gives number 0 and
 * empty texts. Only a text field of the wrong type fails it.
 */
export class KasiyerDto {
  readonly kasiyerno: number;
  readonly kasiyeradi: string;
  readonly kasiyersifresi: string;
  readonly yetki: string;

  private constructor(o: Json) {
    const w = 'Kasiyer';
    this.kasiyerno = kasiyerNo(o.kasiyerno);
    this.kasiyeradi = optStr(o, 'kasiyeradi', w) ?? '';
    this.kasiyersifresi = optStr(o, 'kasiyersifresi', w) ?? '';
    this.yetki = optStr(o, 'yetki', w) ?? '';
  }

  static fromJson(json: Json): KasiyerDto {
    return new KasiyerDto(json);
  }

  /** The store record; the password is stored as its salted hash, never as given. */
  async toKasiyer(hash: (password: string) => Promise<string>): Promise<Kasiyer> {
    // The hash function is passed in, which keeps this class independent of the hashing method. If
    // it rejects, the rejection reaches the caller and no record is created.
    return new Kasiyer({
      id: 0,
      kasiyerKodu: this.kasiyerno,
      kasiyerAdi: this.kasiyeradi,
      sifre: await hash(this.kasiyersifresi),
      yetki: this.yetki,
    });
  }
}
