// Rows as the back-office server sends them, and a small demo catalogue with Turkish names.
import type { JsonObject } from './server';

/** One product row with every key filled; `over` replaces or adds keys (undefined removes one). */
export function urunRow(i: number, over: JsonObject = {}): JsonObject {
  // With i = 1 the barcode is 869 plus 0000000001 (13 digits), fiyat is 11.5 and deptno is 2;
  // prices repeat every 90 rows, departments every 4. `over` is spread last, so its values win.
  const row: JsonObject = {
    pluno: i,
    barkod: `869${String(i).padStart(10, '0')}`,
    stokadi: `Ürün ${i} Şekerli Çörek`,
    fiyat: 10 + (i % 90) + 0.5,
    ikincifiyat: 9.5,
    ucuncufiyat: 9,
    deptno: (i % 4) + 1,
    birim: 'ADET',
    tartili: 'H',
    dovizkodu: 'TL',
    stokkodu: `STK${i}`,
    reyonadi: 'Gıda',
    indirimyapilabilir: true,
    kdv: 10,
    ...over,
  };
  // The spread keeps an undefined override as a present key; deleting it makes the row in memory
  // match its JSON, which omits such keys.
  for (const k of Object.keys(row)) if (row[k] === undefined) delete row[k];
  return row;
}

/**
 * Follows the same `over` rules as urunRow: an empty string stays in the row, and only undefined
 * removes a key.
 */
export function cariRow(i: number, over: JsonObject = {}): JsonObject {
  const row: JsonObject = {
    carino: String(i),
    carikodu: `C${String(i).padStart(4, '0')}`,
    cariadi: `Müşteri ${i} Ağaoğlu`,
    adres: 'İstiklal Cd. No:1 İstanbul',
    vergidairesi: 'Beşiktaş',
    vergino: String(1000000000 + i),
    telefon: '0212 555 00 00',
    fiyatno: 1,
    indirim: 0,
    email: `musteri${i}@ornek.com.tr`,
    grupadi: 'Perakende',
    ...over,
  };
  for (const k of Object.keys(row)) if (row[k] === undefined) delete row[k];
  return row;
}

/**
 * `no` may be any value, so a row can carry a number of the wrong type.
 */
export function kasiyerRow(no: unknown, adi: string, sifre: string, yetki: string): JsonObject {
  return { kasiyerno: no, kasiyeradi: adi, kasiyersifresi: sifre, yetki };
}

/**
 * Name, price, department, unit. The department must be 1 to 4, because demoProducts uses it to
 * pick the kdv rate.
 */
const DEMO_PRODUCTS: [string, number, number, string][] = [
  ['Çay Filiz 1000 g', 189.9, 3, 'ADET'],
  ['Şeker Küp 750 g', 64.5, 3, 'ADET'],
  ['Süt Tam Yağlı 1 L', 42.75, 2, 'ADET'],
  ['Ekmek Tam Buğday', 15, 2, 'ADET'],
  ['Peynir Beyaz İnek', 289, 3, 'KG'],
  ['Zeytin Siyah Gemlik', 215.5, 3, 'KG'],
  ['Simit', 12.5, 2, 'ADET'],
  ['Gazete Günlük', 10, 1, 'ADET'],
  ['Deterjan Sıvı 2 L', 134.9, 4, 'ADET'],
  ['Çikolata Fındıklı 80 g', 37.5, 3, 'ADET'],
  ['Ayran 300 ml', 14.25, 2, 'ADET'],
  ['Pirinç Osmancık 1 kg', 79.9, 3, 'ADET'],
];

/**
 * Department 3 picks index 2 of the rates, so kdv is 10; one outside 1 to 4 would give undefined,
 * and urunRow would drop the key.
 */
export function demoProducts(): JsonObject[] {
  return DEMO_PRODUCTS.map(([name, price, dept, unit], i) =>
    urunRow(i + 1, {
      stokadi: name,
      fiyat: price,
      ikincifiyat: price,
      ucuncufiyat: price,
      deptno: dept,
      birim: unit,
      tartili: unit === 'KG' ? 'E' : 'H',
      kdv: [0, 1, 10, 20][dept - 1],
    }),
  );
}

/**
 * The third customer covers an 11-digit vergino, against the generated 10 digits, and an empty
 * email.
 */
export function demoCustomers(): JsonObject[] {
  return [
    cariRow(1, { cariadi: 'Yılmaz Gıda Ltd. Şti.', vergidairesi: 'Kadıköy' }),
    cariRow(2, { cariadi: 'Çelik İnşaat A.Ş.', vergidairesi: 'Üsküdar' }),
    cariRow(3, { cariadi: 'Gül Öztürk', vergino: '12345678901', email: '' }),
  ];
}

export function demoCashiers(): JsonObject[] {
  return [kasiyerRow(1, 'Ayşe Demir', '1234', 'A'), kasiyerRow(2, 'Mehmet Şahin', '5678', 'K')];
}

/**
 * What the demo back office sends a till by itself, the first time the till asks: its products, then its
 * cashiers (who replace the till's default cashier), then its customers; one message per poll.
 */
export const DEMO_WELCOME = ['URUN', 'KASIYER', 'CARI'] as const;
