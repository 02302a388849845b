/*
 * Checks what the till hands to the payment application, from single amounts and code tables up to
 * the finished JSON text. Small row builders feed baskets through buildPavo507Request, and the
 * results are compared either as exact text, where key order and number form matter, or as parsed
 * JSON, where only chosen values matter. Customer parties, name splitting, end-of-day and report
 * records, and the log text of records are covered the same way. The cases share no changing
 * state, so their order is free.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cari } from '../data/models/cari';
import { DiscountType, RowModel } from '../data/models/row_model';
import { getUnitCode } from './birim_enums';
import { roundToCents } from './cents';
import { jsonText, mapText } from './pavo_json';
import {
  AllowedPaymentMediator,
  EODAdditionalInfo,
  ReportType,
  buildPavo507IntentArguments,
  buildPavo507Request,
  customerPartyFromCari,
  parseFullName,
  PerformEODRequest,
  QueryReportRequest,
  ReportData,
} from './pavo_requests';
import { getTaxGroupCode } from './tax_group_enums';

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * Unit and rate are compared with undefined because null is a meaningful input here: `??` would
 * turn it into the default, and the case for a missing unit and rate would test nothing.
 */
const line = (f: Partial<RowModel> & { price: number }) =>
  new RowModel({
    barcode: f.barcode ?? '869',
    productName: f.productName ?? 'Çay',
    price: f.price,
    quantity: f.quantity ?? 1,
    isCancel: f.isCancel ?? false,
    discountPrice: f.discountPrice ?? 0,
    discountPercent: 0,
    discountType: DiscountType.tutarIndirim,
    birim: f.birim === undefined ? 'Adet' : f.birim,
    kdv: f.kdv === undefined ? 20 : f.kdv,
  });
/**
 * Stands for the document's total row, of which the request builder reads only discountPrice.
 */
const total = (discountPrice = 0) => line({ price: 0, discountPrice });

describe('whole-cent rounding', () => {
  // toBe tells 0 from -0, so -0.004 also proves that a negative amount rounding to nothing loses
  // its sign. For 0.005 the digits are "0005" with the point after the first: "000" is kept, the
  // next digit 5 adds one cent, giving 0.01. The values 1e-7 and 1.5e21 cover the exponent form of
  // the number's text.
  it.each([
    [0.125, 0.13],
    [-1.125, -1.13],
    // The shortest decimal form decides, not the binary value held (slightly less for these).
    [2.675, 2.68],
    [1.005, 1.01],
    [0.015, 0.02],
    [0.045, 0.05],
    [1.115, 1.12],
    [-2.675, -2.68],
    [0.005, 0.01],
    [0.00499, 0],
    [-0.004, 0],
    [12, 12],
    [1e-7, 0],
    [123456789.125, 123456789.13],
    [1.5e21, 1.5e21],
  ])('%d gives %d', (x, r) => expect(roundToCents(x)).toBe(r));

  // 1e307 is itself finite, but times 100 it overflows to Infinity, so it is refused like the
  // others.
  it.each([NaN, Infinity, -Infinity, 1e307])('refuses %d', (x) => {
    expect(() => roundToCents(x)).toThrow(/not a finite number/);
  });
});

describe('the sale request', () => {
  it('writes the keys in order, floats with a fraction, and leaves out absent effects and party', () => {
    const request = buildPavo507Request([line({ price: 10, quantity: 2 })], total(), null);
    expect(jsonText(request)).toBe(
      '{"Sale":{"RefererApp":"Zelvoka Mobile Pos","RefererAppVersion":"1.0.0+1","MainDocumentType":1,' +
        '"GrossPrice":20.0,"TotalPrice":20.0,"SendPhoneNotification":false,"SendEMailNotification":false,' +
        '"AddedSaleItems":[{"Name":"Çay","IsGeneric":false,"UnitCode":"C62","TaxGroupCode":"KDV20",' +
        '"ItemQuantity":2.0,"UnitPriceAmount":10.0,"GrossPriceAmount":20.0,"TotalPriceAmount":20.0,' +
        '"Barcode":"869"}],"SkipAmountCash":true,"AllowedPaymentMediators":[{"Mediator":1},{"Mediator":2}]}}',
    );
    // The intent carries the unwrapped sale, without the outer "Sale" key that the request's own
    // JSON has.
    expect(buildPavo507IntentArguments(request)).toEqual({
      Sale: jsonText(request.sale),
      packageName: 'com.example.zelvoka_mobile_pos',
    });
    // toEqual ignores key order, so the order of the extras needs its own check.
    expect(Object.keys(buildPavo507IntentArguments(request))).toEqual(['Sale', 'packageName']);
  });

  // `doc` is the document's signed price change, `item` and `second` are partial matches for the
  // first two items, and `items` is given when cancelled lines make the count differ. In the
  // document discount case 60 + 40 gives 100, the cancelled 7 is left out, and -5 appears only as
  // an effect of type 2 with amount 5. The rate 0.5 is truncated to 0, whose code is KDV10.
  it.each([
    {
      name: 'a half cent rounds away from zero, the effect keeps the held amount',
      lines: [line({ price: 0.125, discountPrice: -0.125 })],
      doc: 0,
      item: {
        UnitPriceAmount: 0.125,
        GrossPriceAmount: 0.13,
        TotalPriceAmount: 0,
        PriceEffect: { Type: 1, Amount: 0.125 },
      },
      sale: { GrossPrice: 0.13, TotalPrice: 0 },
    },
    {
      name: 'a negative half cent rounds away from zero',
      lines: [line({ price: -1.125 })],
      doc: 0,
      item: { GrossPriceAmount: -1.13, TotalPriceAmount: -1.13 },
      sale: { GrossPrice: -1.13, TotalPrice: -1.13 },
    },
    {
      name: 'a line surcharge is type 4',
      lines: [line({ price: 3, quantity: 3, discountPrice: 0.5 })],
      doc: 0,
      item: { GrossPriceAmount: 9, TotalPriceAmount: 9.5, PriceEffect: { Type: 4, Amount: 0.5 } },
      sale: { GrossPrice: 9, TotalPrice: 9.5 },
    },
    {
      name: 'a document discount is the sale effect, not in the total',
      lines: [line({ price: 60 }), line({ price: 40 }), line({ price: 7, isCancel: true })],
      doc: -5,
      item: { GrossPriceAmount: 60 },
      sale: { GrossPrice: 100, TotalPrice: 100, PriceEffect: { Type: 2, Amount: 5 } },
      items: 2,
    },
    {
      name: 'a document surcharge is type 3',
      lines: [line({ price: 100 })],
      doc: 5,
      item: {},
      sale: { TotalPrice: 100, PriceEffect: { Type: 3, Amount: 5 } },
    },
    {
      name: 'no unit and no VAT rate give C62 and KDV20; kdv 0.5 gives KDV10',
      lines: [line({ price: 1, birim: null, kdv: null }), line({ price: 1, birim: 'KG ', kdv: 0.5 })],
      doc: 0,
      item: { UnitCode: 'C62', TaxGroupCode: 'KDV20' },
      second: { UnitCode: 'KGM', TaxGroupCode: 'KDV10' },
      sale: {},
    },
  ])('$name', ({ lines, doc, item, sale, items, second }) => {
    // Parsing the text back turns 20.0 into plain 20, so the table can use ordinary numbers.
    const json = JSON.parse(jsonText(buildPavo507Request(lines, total(doc), null))) as {
      Sale: Record<string, unknown> & { AddedSaleItems: Record<string, unknown>[] };
    };
    expect(json.Sale).toMatchObject(sale);
    expect(json.Sale.AddedSaleItems).toHaveLength(items ?? lines.length);
    expect(json.Sale.AddedSaleItems[0]).toMatchObject(item);
    if (second) expect(json.Sale.AddedSaleItems[1]).toMatchObject(second);
    // toMatchObject accepts extra keys, so an effect that should be absent has to be ruled out
    // separately.
    if (!('PriceEffect' in sale)) expect(json.Sale).not.toHaveProperty('PriceEffect');
  });

  // The bad price, quantity and discount already fail in basketTotals, before an item is built.
  // The rate takes no part in the sums and is stopped by its own check in fromLine.
  it.each([
    ['a price', { price: NaN }],
    ['a quantity', { price: 1, quantity: Infinity }],
    ['a discount', { price: 1, discountPrice: NaN }],
    ['a VAT rate', { price: 1, kdv: Infinity }],
  ])('refuses %s that is not finite', (_what, f) => {
    expect(() => buildPavo507Request([line(f)], total(), null)).toThrow(/not a finite number/);
  });

  it('a cancelled line with a broken price does not stop the sale', () => {
    // Cancelled lines are filtered out before the sums, so NaN never reaches them; the basket left
    // is empty and comes to 0.
    expect(() => buildPavo507Request([line({ price: NaN, isCancel: true })], total(), null)).not.toThrow();
  });

  it('writes the party after SkipAmountCash and the text form without quotes', () => {
    const cari = new Cari({
      id: 1,
      cariKodu: 'C1',
      cariAdi: '  Ali   Veli  Can ',
      vergiDairesi: 'X',
      vergiNo: '12345678901',
      telNo: '555',
      adres: 'Adres',
    });
    const party = customerPartyFromCari(cari)!;
    const request = buildPavo507Request([line({ price: 1 })], total(), party);
    const keys = Object.keys(request.sale.toJson());
    // Without a document price change there is no PriceEffect key, which would otherwise stand
    // just before SkipAmountCash.
    expect(keys.slice(-3)).toEqual(['SkipAmountCash', 'CustomerParty', 'AllowedPaymentMediators']);
    expect(party.toJson()).toEqual({
      CustomerType: 1,
      Country: 'Türkiye',
      City: '',
      District: '',
      FirstName: 'Ali',
      MiddleName: 'Veli',
      FamilyName: 'Can',
      CompanyName: '',
      TaxOfficeCode: '',
      TaxNumber: '12345678901',
      Phone: '555',
      EMail: '',
      Neighborhood: '',
      Address: 'Adres',
    });
    expect(mapText(party.toJson())).toMatch(/^\{CustomerType: 1, Country: Türkiye, City: , /);
    // Ten characters instead of eleven make the party a company: the customer's name goes whole,
    // spaces included, into CompanyName and is not split.
    const company = customerPartyFromCari(new Cari({ ...cari, vergiNo: '1234567890', email: 'a@b.c' }))!;
    expect(company.toJson()).toMatchObject({
      CustomerType: 2,
      CompanyName: cari.cariAdi,
      FirstName: '',
      EMail: 'a@b.c',
    });
    // Nine characters fit neither kind, so no party is made.
    expect(customerPartyFromCari(new Cari({ ...cari, vergiNo: '123456789' }))).toBeNull();
  });
});

describe('the code tables and the name split', () => {
  // Only the first two characters count: "Kilogram" is found by "ki", and "LİTRE" by "li", since
  // the combining dot comes after them. "ISLAK" gives "is", which no row has, and "m" is too short
  // for a key, so both fall back to C62.
  it.each([
    ['  KG  ', 'KGM'],
    ['Kilogram', 'KGM'],
    ['Adet', 'C62'],
    ['LİTRE', 'LTR'],
    ['Dönüm', 'ARE'],
    ['KOLİ', 'BX'],
    ['Çuval', 'SX'],
    ['ISLAK', 'C62'],
    ['m', 'C62'],
    ['', 'C62'],
  ])('unit %j is %s', (unit, code) => expect(getUnitCode(unit)).toBe(code));

  // Basket lines reach this table with their truncated rate as text, such as "20"; the other
  // spellings are covered by these direct calls.
  it.each([
    ['%20', 'KDV20'],
    ['20', 'KDV20'],
    ['kdv 18', 'KDV18'],
    ['1', 'KDV1'],
    ['0', 'KDV10'],
    ['8', 'KDV10'],
    ['konaklama', '0059'],
    ['kdv0-351', 'KDV0-351'],
    ['806', 'KDV0-806'],
  ])('VAT %j is %s', (kdv, code) => expect(getTaxGroupCode(kdv)).toBe(code));

  // With four words the middle two are joined by one space. Blank text leaves no words after
  // filtering, so all three parts are empty.
  it.each([
    ['  Ali   Veli\tCan  ', ['Ali', 'Veli', 'Can']],
    ['Ali Can', ['Ali', '', 'Can']],
    ['Ali', ['Ali', '', '']],
    ['Ayşe Nur Deniz Kaya', ['Ayşe', 'Nur Deniz', 'Kaya']],
    ['   ', ['', '', '']],
  ])('name %j', (name, [firstName, middleName, familyName]) => {
    expect(parseFullName(name)).toEqual({ firstName, middleName, familyName });
  });
});

describe('the end of day and the reports', () => {
  it('writes their JSON in order', () => {
    expect(jsonText(new PerformEODRequest())).toBe(
      '{"AdditionalInfo":{"print":true,"receiptImage":true,"useSummary":true,"receiptWidth":"58mm",' +
        '"headUnmaskLength":4,"tailUnmaskLength":4}}',
    );
    // A report without a date omits the ReportDate key instead of writing null.
    expect(jsonText(new ReportData('XReport'))).toBe(
      '{"ReportType":"XReport","PrepareImage":false,"ReceiptWidth":"58mm"}',
    );
    // When given, the date stands between ReportType and PrepareImage.
    expect(jsonText(new QueryReportRequest(new ReportData('ZReportWithDateTime', '2025-03-05')))).toBe(
      '{"ReportData":{"ReportType":"ZReportWithDateTime","ReportDate":"2025-03-05","PrepareImage":false,"ReceiptWidth":"58mm"}}',
    );
  });
});

describe('the text form of every request record', () => {
  // String() goes through PavoMapRecord.toString, so each record is logged as its JSON map without
  // quotes.
  it.each([
    [
      new PerformEODRequest(),
      '{AdditionalInfo: {print: true, receiptImage: true, useSummary: true, receiptWidth: 58mm, headUnmaskLength: 4, tailUnmaskLength: 4}}',
    ],
    [
      new EODAdditionalInfo(),
      '{print: true, receiptImage: true, useSummary: true, receiptWidth: 58mm, headUnmaskLength: 4, tailUnmaskLength: 4}',
    ],
    [
      new QueryReportRequest(new ReportData(ReportType.zReportWithDateTime, '2025-03-05')),
      '{ReportData: {ReportType: ZReportWithDateTime, ReportDate: 2025-03-05, PrepareImage: false, ReceiptWidth: 58mm}}',
    ],
    [new ReportData(ReportType.xReport), '{ReportType: XReport, PrepareImage: false, ReceiptWidth: 58mm}'],
    [new AllowedPaymentMediator(2), '{Mediator: 2}'],
  ])('%s', (record, text) => expect(String(record)).toBe(text));
});
