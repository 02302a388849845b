/*
 * Drives the catalogue import and export end to end: small files are built in memory, handed to
 * the importer, and the result is read back from the database. Each test gets a freshly named
 * database, shared through `db`, which the import reaches on its own by asking for the service
 * instance. Outcomes such as an empty file resolve and are compared as values, while files that
 * cannot be read or stored reject, so those tests catch the error and then check that the store is
 * unchanged. The export tests pin the CSV bytes and send a product through both formats and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importProblemText, type ImportProblem } from '../../core/helpers/catalogue_outcome';
import { UnsupportedOperationError } from '../../core/helpers/spreadsheet';
import type { WorkbookRefused } from '../../core/helpers/workbook_limits';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { useTestInstallation } from '../../core/testing/log_test_support';
import { Box } from '../../platform/objectbox';
import { Cari } from '../models/cari';
import { Stok } from '../models/stok';
import { exportFileBytes } from './catalogue_export';
import { importCatalogueFile, ImportError, type ImportFile } from './catalogue_import';
import { DatabaseService, ImportRowError } from './database_service';
import { numberCell, row, sheetData, textCell, workbook } from '../../core/testing/workbook_files';

let db: DatabaseService;
// The importer calls `getInstance()` without a name, and the assertions read through `db`, so both
// must be the same instance. It therefore has to be opened here, before a test runs an import.
beforeEach(async () => {
  useTestInstallation({ defaultCashierPassword: '4' });
  db = await DatabaseService.getInstance({ name: `transfer-${Math.random()}` });
});
// The spies go first, so a replaced `Box.prototype.put` does not outlive its test.
afterEach(async () => {
  vi.restoreAllMocks();
  await DatabaseService.resetForTests();
});

/**
 * `size` can be given apart from the content, because the importer checks the stated size before
 * it calls `readBytes`. A file of 50 MB can so be tested with a few bytes.
 */
const file = (name: string, content: string | Uint8Array, size?: number): ImportFile => {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, size: size ?? bytes.length, readBytes: async () => bytes };
};
/**
 * The `.csv` ending matters: the importer chooses its reader by the file name, and any other
 * ending goes to the workbook reader.
 */
const csv = (...lines: string[]) => file('urunler.csv', lines.join('\r\n'));
/**
 * Exactly the seven columns a product import requires. Rows in the tests below follow this order,
 * so in `1,111,A,5,4,Adet,20` the price is 5, the department 4 and the VAT rate 20.
 */
const HEAD = 'pluNo,barkod,stokAdi,fiyat,deptNo,birim,kdv';

const stok = (f: Partial<ConstructorParameters<typeof Stok>[0]> = {}) =>
  new Stok({
    id: 0,
    pluNo: '1',
    barkod: '0012345',
    stokAdi: 'Ürün',
    fiyat: 10,
    indirimYapilabilir: true,
    ...f,
  });

describe('product import', () => {
  it('finds columns by header in any order and letter case, keeping every field as text', async () => {
    const outcome = await importCatalogueFile(
      'stok',
      csv(
        'Barkod,PLUNO,StokAdi,fiyat,deptno,birim,kdv',
        '0012345,7,Çay İSTANBUL,12.50,3,Adet,8',
        '"0099",8,Su,+5,3,Adet,8',
      ),
    );
    expect(outcome).toEqual({ kind: 'imported', count: 2, errors: 0 });
    const [a, b] = db.getAllStok();
    expect([a.barkod, a.pluNo, a.stokAdi, a.fiyat, a.deptNo, a.birim]).toEqual([
      '0012345',
      '7',
      'Çay İSTANBUL',
      12.5,
      '3',
      'Adet',
    ]);
    // The quotes belong to the CSV syntax and are gone, but the leading zeros stay because a
    // barcode is never turned into a number. `+5` passes since prices are parsed with a sign
    // allowed.
    expect([b.barkod, b.fiyat]).toEqual(['0099', 5]);
    // department 3 exists (rate 10): its rate wins over the file's
    expect([a.kdv, b.kdv]).toEqual([10, 10]);
  });

  // In these cases the row parser returns null or there is no row to parse. `1e5` is not accepted
  // as a price, yet it is finite, so it only drops its row; `1e999` further down fails the whole
  // import instead.
  it.each([
    ['a row without a unit', [`1,111,A,5,4,,20`]],
    ['a price 1e5 (no exponents in a price)', [`1,111,A,1e5,4,Adet,20`]],
    ['a price 0x10', [`1,111,A,0x10,4,Adet,20`]],
    ['a price with a decimal comma, quoted', [`1,111,A,"12,5",4,Adet,20`]],
    ['only the header row', []],
    ['an empty line', ['']],
  ])('%s is skipped without an error: nothing valid, nothing stored', async (_, rows) => {
    expect(await importCatalogueFile('stok', csv(HEAD, ...rows))).toEqual({ kind: 'noValidRecord' });
    expect(db.getAllStok()).toEqual([]);
  });

  it('skips an invalid row among valid ones and counts only the stored', async () => {
    const outcome = await importCatalogueFile(
      'stok',
      csv(HEAD, '1,111,A,5,4,Adet,20', '2,222,B,x,4,Adet,20', '3,333,C,7,4,Adet,20'),
    );
    // `errors` counts rows whose parsing threw, not rows that were skipped. The price `x` parses
    // to null, so row 2 of the data is left out and the count stays 0.
    expect(outcome).toEqual({ kind: 'imported', count: 2, errors: 0 });
  });

  it('creates one department per unknown number with the first rate, and products keep their own rates', async () => {
    // Department 9 is unknown, so it is created with the 8 of the first row, and the later 18 and
    // 20 stay on their products. Department 4 exists with rate 20, which replaces the 1 of the
    // fourth row. `x9` is no whole number, so that product is kept as it is and no department is
    // made for it.
    await importCatalogueFile(
      'stok',
      csv(
        HEAD,
        '1,1,A,5,9,Adet,8',
        '2,2,B,5,9,Adet,18',
        '3,3,C,5,9,Adet,20',
        '4,4,D,5,4,Adet,1',
        '5,5,E,5,x9,Adet,7',
      ),
    );
    const departments = await db.getAllDepartmanTanimlari();
    // Departments 1 to 4 are already there in a new database; only the last entry comes from the
    // import.
    expect(departments.map((d) => [d.deptNo, d.deptAdi, d.kdv])).toEqual([
      [1, 'TEKEL-GAZETE', 0],
      [2, 'UNLU MAMULLER', 1],
      [3, 'TEMEL GIDA', 10],
      [4, 'MUHTELİF', 20],
      [9, 'Departman 9', 8],
    ]);
    expect(db.getAllStok().map((s) => [s.deptNo, s.kdv])).toEqual([
      ['9', 8],
      ['9', 18],
      ['9', 20],
      ['4', 20],
      ['x9', 7],
    ]);
  });

  // Only evet, yes, true and 1 count as yes, in any letter case. An empty flag also allows the
  // discount, whereas any other word forbids it.
  it.each([
    ['Evet', true],
    ['YES', true],
    ['1', true],
    ['true', true],
    ['Hayır', false],
    ['no', false],
    ['0', false],
    ['', true],
  ])('the discount flag %j reads %s', async (flag, allowed) => {
    await importCatalogueFile('stok', csv(`${HEAD},indirimYapilabilir`, `1,1,A,5,4,Adet,20,${flag}`));
    expect(db.getAllStok()[0].indirimYapilabilir).toBe(allowed);
  });

  it('reads a flag as true when its column is missing, and the optional columns as found', async () => {
    await importCatalogueFile(
      'stok',
      csv(`${HEAD},ikinciFiyat,ucuncuFiyat,reyonAdi`, '1,1,A,5,4,Adet,20,3.5,abc,'),
    );
    // An unreadable optional price becomes null without costing the row, unlike `fiyat`. A column
    // that is present but empty gives an empty string (`reyonAdi`), and a column that is absent
    // gives null (`stokKodu`).
    const [s] = db.getAllStok();
    expect([s.indirimYapilabilir, s.ikinciFiyat, s.ucuncuFiyat, s.reyonAdi, s.stokKodu]).toEqual([
      true,
      3.5,
      null,
      '',
      null,
    ]);
  });
});

describe('numbers past the range of a double', () => {
  // Too large without any exponent: a double ends near 1.8e308, so `Number` turns 400 nines into
  // Infinity.
  const nines = '9'.repeat(400);
  // Cells A2 to C2 are fixed and the caller supplies the rest, D2 being the price, E2 the
  // department, F2 the unit and G2 the VAT rate.
  const sheet = (cells: string) =>
    file(
      'urunler.xlsx',
      workbook({
        sheet: sheetData(
          row(
            1,
            HEAD.split(',')
              .map((h, i) => textCell(`${'ABCDEFG'[i]}1`, h))
              .join(''),
          ),
          row(2, `${numberCell('A2', '1')}${numberCell('B2', '1')}${textCell('C2', 'A')}${cells}`),
        ),
      }),
    );
  // The last value is the file row expected in the error, 2 when left out. The first case has a
  // valid product in row 2 and the bad price in row 3, so it also shows that the good row is not
  // stored.
  it.each<[string, ImportFile, string, string, number?]>([
    ['a CSV price 1e999', csv(HEAD, '1,1,A,5,4,Adet,20', '2,2,B,1e999,4,Adet,20'), 'fiyat', '1e999', 3],
    ['a CSV price of 400 digits', csv(HEAD, `1,1,A,${nines},4,Adet,20`), 'fiyat', nines],
    ['a CSV VAT rate -1E+400', csv(HEAD, '1,1,A,5,4,Adet,-1E+400'), 'kdv', '-1E+400'],
    [
      'a CSV second price 1e999',
      csv(`${HEAD},ikinciFiyat`, '1,1,A,5,4,Adet,20,1e999'),
      'ikinciFiyat',
      '1e999',
    ],
    [
      'an XLSX number cell 1e999',
      sheet(
        `${numberCell('D2', '1e999')}${numberCell('E2', '4')}${textCell('F2', 'Adet')}${numberCell('G2', '20')}`,
      ),
      'fiyat',
      '1e999',
    ],
  ])('%s fails the import naming its row, and nothing is stored', async (_, f, column, text, row = 2) => {
    // The rejection is turned into a value. Should the import resolve by mistake, its outcome
    // lands here and the class check fails.
    const error = await importCatalogueFile('stok', f).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportError);
    expect((error as ImportError).problem).toEqual({ kind: 'notFinite', row, column, text });
    // The message cuts a long number to 24 characters and an ellipsis, while `problem` keeps all
    // 400 digits.
    expect(String(error)).toBe(
      `${row}. satır: ${column} sütunundaki ${text.length > 24 ? `${text.slice(0, 24)}…` : text} sonlu bir sayı değil`,
    );
    expect(db.getAllStok()).toEqual([]);
    expect((await db.getAllDepartmanTanimlari()).map((d) => d.deptNo)).toEqual([1, 2, 3, 4]);
  });

  it('a customer discount 1e999 fails the import as well', async () => {
    const error = await importCatalogueFile(
      'cari',
      file('m.csv', 'cariKodu,cariAdi,indirim\r\n1,A,1e999'),
    ).catch((e: unknown) => e);
    expect((error as ImportError).problem).toEqual({
      kind: 'notFinite',
      row: 2,
      column: 'indirim',
      text: '1e999',
    });
    expect(db.getAllCari()).toEqual([]);
  });
});

describe('workbooks from outside', () => {
  // XFD is the last column a worksheet can have. The note there is under no key the import looks
  // for, so its column is never read into a row.
  const header = row(
    1,
    HEAD.split(',')
      .map((h, i) => textCell(`${'ABCDEFG'[i]}1`, h))
      .join('') + textCell('XFD1', 'not'),
  );
  const product = row(
    2,
    ['1', '0012345', 'Çay', '5', '4', 'Adet', '20'].map((v, i) => textCell(`${'ABCDEFG'[i]}2`, v)).join(''),
  );

  it('imports the rows of a sparse sheet with a note in XFD1 and a cell in row 100,000', async () => {
    // Row 100,000 holds only column A, hence a `pluNo` without a barcode or name. It is skipped
    // like any incomplete row, which leaves a count of 1 and no errors.
    const bytes = workbook({ sheet: sheetData(header, product, row(100_000, textCell('A100000', 'son'))) });
    expect(await importCatalogueFile('stok', file('seyrek.xlsx', bytes))).toEqual({
      kind: 'imported',
      count: 1,
      errors: 0,
    });
    expect(db.getAllStok().map((s) => s.barkod)).toEqual(['0012345']);
  });

  it('stores nothing of a workbook past the sheet limits', async () => {
    // XFE is one column past XFD. The refusal comes from the sheet reader and passes through the
    // importer unwrapped, so it is not an `ImportError`.
    const bytes = workbook({ sheet: sheetData(header, product, row(3, textCell('XFE3', 'x'))) });
    const error = await importCatalogueFile('stok', file('genis.xlsx', bytes)).catch((e: unknown) => e);
    expect((error as WorkbookRefused).problem).toEqual({ kind: 'sheetTooWide', cell: 'XFE3' });
    expect(db.getAllStok()).toEqual([]);
  });
});

describe('customer import', () => {
  it('stores the price level as a whole number and the discount as a number', async () => {
    const outcome = await importCatalogueFile(
      'cari',
      file(
        'm.csv',
        'cariKodu,cariAdi,fiyatNo,indirim,telNo\n001,Şişli Ltd,2,7.5,05321234567\n002,B,2.5,x,\n,C,1,1,',
      ),
    );
    // Only the code and the name are required of a customer. The second row is kept although `2.5`
    // is no whole number and `x` no number, both becoming null; the third has no code and is
    // skipped.
    expect(outcome).toEqual({ kind: 'imported', count: 2, errors: 0 });
    const [a, b] = db.getAllCari();
    expect([a.cariKodu, a.fiyatNo, a.indirim, a.telNo, a.vergiNo]).toEqual([
      '001',
      2,
      7.5,
      '05321234567',
      '',
    ]);
    expect([b.fiyatNo, b.indirim]).toEqual([null, null]);
  });
});

describe('bad files', () => {
  const zipNotWorkbook = () => {
    // an empty ZIP archive: the end-of-central-directory record alone
    const bytes = new Uint8Array(22);
    bytes.set([0x50, 0x4b, 0x05, 0x06]);
    return bytes;
  };
  // Files not starting like a ZIP must give the unsupported-format error, while the two ZIP-like
  // ones may fail with any `Error`. In the Windows-1254 case the byte 0xde opens a two-byte UTF-8
  // sequence that 0x69 cannot continue, so strict decoding fails.
  it.each([
    [
      'an .xls file',
      file('eski.xls', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])),
      UnsupportedOperationError,
    ],
    ['a text file named .xlsx', file('x.xlsx', 'pluNo,barkod'), UnsupportedOperationError],
    ['an empty .xlsx file', file('x.xlsx', ''), UnsupportedOperationError],
    ['a ZIP that is no workbook', file('x.xlsx', zipNotWorkbook()), Error],
    ['a malformed XLSX', file('x.xlsx', new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3])), Error],
    [
      'a Windows-1254 CSV',
      file('x.csv', new Uint8Array([...new TextEncoder().encode(`${HEAD}\r\n1,1,`), 0xde, 0x69, 0xfe])),
      ImportError,
    ],
    ['a file of 50 MB', file('x.csv', HEAD, 50 * 1024 * 1024), ImportError],
  ])('%s fails with a clear message and stores nothing', async (_, f, errorClass) => {
    const error = await importCatalogueFile('stok', f).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    expect(String(error)).not.toBe('');
    expect(db.getAllStok()).toEqual([]);
  });

  it('names the XLS refusal as the operation that is not supported', async () => {
    const error = await importCatalogueFile(
      'stok',
      file('eski.xls', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0])),
    ).catch(String);
    expect(error).toBe('Unsupported operation: Excel format unsupported. Only .xlsx files are supported');
  });

  it('names the row where an unclosed quote opened', async () => {
    const error = await importCatalogueFile(
      'stok',
      csv(HEAD, '1,1,A,5,4,Adet,20', '2,"2,B,5,4,Adet,20', '3,3,C,5,4,Adet,20'),
    ).catch((e: unknown) => e);
    // The quote swallows everything to the end of the text, including the next line. The reported
    // row is where it opened: the header is row 1, so the second product is row 3.
    expect((error as ImportError).problem).toEqual({ kind: 'csvFault', row: 3, fault: 'unclosedQuote' });
    expect(String(error)).toBe('3. satır: bu satırda açılan tırnak işareti kapanmıyor');
    expect(db.getAllStok()).toEqual([]);
  });

  const SEMI = HEAD.replaceAll(',', ';');
  // The separator is examined before any row is parsed. That is why the semicolon file with an
  // inch mark is reported for its separator, while the same mark in a comma file is reported as a
  // quote fault.
  it.each<[string, ImportFile, ImportProblem]>([
    ['a semicolon CSV', csv(SEMI, '1;1;A;5;4;Adet;20'), { kind: 'csvSeparator', separator: 'semicolon' }],
    [
      'a semicolon CSV in quotes, as a Turkish-locale spreadsheet saves it',
      csv(`"${HEAD.replaceAll(',', '";"')}"`, '"1";"1";"A";"5,5";"4";"Adet";"20"'),
      { kind: 'csvSeparator', separator: 'semicolon' },
    ],
    [
      'a semicolon CSV with a hand-typed inch mark',
      file('\uFEFFu.csv', `\uFEFF${SEMI}\r\n1;1;Monitör 27" LED;5;4;Adet;20`),
      { kind: 'csvSeparator', separator: 'semicolon' },
    ],
    [
      'a tab CSV',
      csv(HEAD.replaceAll(',', '\t'), '1\t1\tA\t5\t4\tAdet\t20'),
      { kind: 'csvSeparator', separator: 'tab' },
    ],
    [
      'a comma CSV with a hand-typed inch mark',
      csv(HEAD, '1,1,Monitör 27" LED,5,4,Adet,20'),
      { kind: 'csvFault', row: 2, fault: 'quoteInBareField' },
    ],
  ])('%s is refused with a message naming its fault', async (_, f, problem) => {
    const error = await importCatalogueFile('stok', f).catch((e: unknown) => e);
    expect((error as ImportError).problem).toEqual(problem);
    expect(db.getAllStok()).toEqual([]);
  });

  it('names the separator in the words of each language', async () => {
    const error = await importCatalogueFile('stok', csv(SEMI, '1;1;A;5;4;Adet;20')).catch((e: unknown) => e);
    expect(String(error)).toBe('Sütunlar virgülle ayrılmalı; bu dosyada noktalı virgül var');
    // The error's own text is fixed in Turkish when it is built; other languages are worded from
    // `problem`, so that must carry everything the message needs.
    expect(importProblemText((error as ImportError).problem, AppLocalizationsEn)).toBe(
      'Columns must be separated by commas; this file uses semicolons',
    );
  });

  it('reads a comma CSV whose quoted fields hold semicolons and tabs', async () => {
    // Guards the separator check against false alarms: semicolons and tabs inside quotes are
    // content.
    const outcome = await importCatalogueFile('stok', csv(HEAD, '1,1,"A; B\tC",5,4,Adet,20'));
    expect(outcome).toEqual({ kind: 'imported', count: 1, errors: 0 });
    expect(db.getAllStok()[0].stokAdi).toBe('A; B\tC');
  });

  // These outcomes resolve instead of rejecting. The missing headers come in the order of the
  // required list, without `fiyat`, which the file does have.
  it.each([
    ['an empty CSV', file('x.csv', ''), { kind: 'csvEmpty' }],
    ['a CSV with a byte-order mark only', file('x.csv', '\uFEFF'), { kind: 'csvEmpty' }],
    [
      'a CSV with other headers',
      csv('kod,ad,fiyat', '1,A,5'),
      { kind: 'missingHeaders', headers: ['pluNo', 'barkod', 'stokAdi', 'deptNo', 'birim', 'kdv'] },
    ],
  ])('%s ends with its own message', async (_, f, outcome) => {
    expect(await importCatalogueFile('stok', f)).toEqual(outcome);
  });
});

describe('all or nothing', () => {
  it('a record that fails at k leaves the store as it was and names its row', async () => {
    await db.addStok(stok({ barkod: 'kept' }));
    const put = Box.prototype.put;
    let calls = 0;
    // Only products are counted, so storing the new department does not shift the failing call,
    // and `kept` was added before the spy existed. Other calls go on to the real `put`, so there
    // is something to roll back when the third product fails.
    vi.spyOn(Box.prototype, 'put').mockImplementation(function (this: Box<unknown>, ...args) {
      if (args[0] instanceof Stok && ++calls === 3) throw new Error('disk full');
      return put.apply(this, args);
    });
    const error = await importCatalogueFile(
      'stok',
      csv(HEAD, '1,1,A,5,9,Adet,20', '2,2,B,5,9,Adet,20', '3,3,C,5,9,Adet,20', '4,4,D,5,9,Adet,20'),
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportRowError);
    // The third product is at index 2, and the file row is index + 2.
    expect((error as ImportRowError).row).toBe(4);
    vi.restoreAllMocks();
    expect(db.getAllStok().map((s) => s.barkod)).toEqual(['kept']);
    // Department 9 was new in this file; its absence shows that departments and products are
    // undone together.
    expect((await db.getAllDepartmanTanimlari()).map((d) => d.deptNo)).toEqual([1, 2, 3, 4]);
  });
});

describe('export', () => {
  const products = [
    stok({
      pluNo: '1',
      barkod: '0012345',
      stokAdi: 'Süt, tam yağlı',
      fiyat: 10,
      deptNo: '3',
      birim: 'Adet',
      kdv: 10,
    }),
    stok({
      pluNo: '2',
      barkod: '869',
      stokAdi: 'Kalem "mavi"',
      fiyat: 12.5,
      ikinciFiyat: 11,
      indirimYapilabilir: false,
    }),
  ];

  it('writes the exact CSV bytes: UTF-8 without a mark, quoting only where needed, CR LF between rows', async () => {
    const bytes = await exportFileBytes('stok', products, 'csv');
    expect(new TextDecoder().decode(bytes)).toBe(
      'pluNo,barkod,stokAdi,fiyat,ikinciFiyat,ucuncuFiyat,deptNo,birim,tartili,dovizKodu,stokKodu,reyonAdi,indirimYapilabilir,kdv\r\n' +
        '1,0012345,"Süt, tam yağlı",10.0,,,3,Adet,,,,,Evet,10.0\r\n' +
        '2,869,"Kalem ""mavi""",12.5,11.0,,,,,,,,Hayır,',
    );
    // 0x70 is the `p` of `pluNo`. The comparison above cannot notice a byte-order mark, because
    // `TextDecoder` drops one by default.
    expect(bytes[0]).toBe(0x70);
  });

  it('writes customers with the price level in plain digits', async () => {
    const cari = new Cari({
      id: 0,
      cariKodu: '007',
      cariAdi: 'İSTANBUL A.Ş.',
      vergiDairesi: 'Kadıköy',
      vergiNo: '0123',
      telNo: '0532',
      adres: 'Satır 1\nSatır 2',
      fiyatNo: 2,
      indirim: 7.5,
    });
    const text = new TextDecoder().decode(await exportFileBytes('cari', [cari], 'csv'));
    // The price level is written as `2`, not `2.0`, because it is read back as a whole number. The
    // line feed inside the address stays bare within its quotes; only rows are parted by CR LF.
    expect(text).toBe(
      'cariKodu,cariAdi,vergiDairesi,vergiNo,telNo,adres,cariNo,fiyatNo,indirim,email,grupAdi\r\n' +
        '007,İSTANBUL A.Ş.,Kadıköy,0123,0532,"Satır 1\nSatır 2",,2,7.5,,',
    );
  });

  it.each(['csv', 'xlsx'] as const)(
    'round trip through %s keeps leading zeros, Turkish letters, decimals, line breaks and escape-like texts',
    async (format) => {
      // Three values are chosen so that equality can hold. Rate 20 is the stored rate of
      // department 4, and any other would be replaced on import. The optional texts are all
      // filled, since a null one would come back from CSV as an empty string. `_x0041_` has the
      // form of a workbook escape for `A` and must survive as plain text.
      const list = [
        stok({
          pluNo: '001',
          barkod: '0012345',
          stokAdi: 'ŞEKER İĞDIR, "toz"',
          fiyat: 12.35,
          ucuncuFiyat: 0.1,
          deptNo: '4',
          birim: 'Kg',
          tartili: 'E',
          dovizKodu: 'TRY',
          stokKodu: '_x0041_',
          reyonAdi: 'Ön\r\nraf _x005F_ 2',
          kdv: 20,
          indirimYapilabilir: false,
        }),
      ];
      const bytes = await exportFileBytes('stok', list, format);
      expect(await importCatalogueFile('stok', file(`back.${format}`, bytes))).toEqual({
        kind: 'imported',
        count: 1,
        errors: 0,
      });
      const [back] = db.getAllStok();
      // The id is left out of the comparison, as the store assigns its own to a record that
      // arrives with 0.
      expect({ ...back, id: 0 }).toEqual({ ...list[0] });
    },
  );
});
