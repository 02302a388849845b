// The requests that the till hands to the payment application: the sale, the end of day and the reports.
// Every record is built whole for one launch; building fails (and nothing is sent) when an amount cannot
// be written as a number.
import { formatDouble, jsonDouble } from '../core/helpers/number_text';
import { devLog } from '../core/helpers/redaction';
import type { Cari } from '../data/models/cari';
import type { RowModel } from '../data/models/row_model';
import { getUnitCode } from './birim_enums';
import { PaymentAmountError, addCents, finiteAmount, roundToCents } from './cents';
import { PavoMapRecord, jsonText, type JsonMap } from './pavo_json';
import { getTaxGroupCode } from './tax_group_enums';

export const REFERER_APP = 'Zelvoka Mobile Pos';
export const REFERER_APP_VERSION = '1.0.0+1';
/** The till's own application id, sent with every request so that the answer finds its way back. */
export const OWN_PACKAGE_NAME = 'com.example.zelvoka_mobile_pos';

/** The kinds of price change the payment application knows. */
export const PriceEffectType = {
  lineDiscount: 1,
  documentDiscount: 2,
  documentSurcharge: 3,
  lineSurcharge: 4,
} as const;

export class PriceEffect extends PavoMapRecord {
  readonly type: number;
  /** the absolute amount, as held */
  readonly amount: number;
  constructor(type: number, amount: number) {
    super();
    this.type = type;
    this.amount = finiteAmount(amount, 'price effect amount');
  }
  toJson(): JsonMap {
    return { Type: this.type, Amount: jsonDouble(this.amount) };
  }
}

/** No effect for a zero change, else the given type with the change's absolute amount. */
export function getMainPriceEffect(type: number, amount: number): PriceEffect | null {
  devLog(`PriceEffect amount: ${formatDouble(amount)}, type: ${type}`);
  if (amount === 0) return null;
  return new PriceEffect(type, Math.abs(amount));
}

export interface CustomerPartyFields {
  customerType: number;
  city: string;
  district: string;
  firstName: string;
  middleName: string;
  familyName: string;
  companyName: string;
  taxOfficeCode: string;
  taxNumber: string;
  phone: string;
  eMail: string;
  address: string;
}

export const PARTY_COUNTRY = 'Türkiye';

export class CustomerPartyRequest extends PavoMapRecord {
  readonly f: Readonly<CustomerPartyFields>;
  constructor(fields: CustomerPartyFields) {
    super();
    this.f = Object.freeze({ ...fields });
  }
  toJson(): JsonMap {
    const f = this.f;
    return {
      CustomerType: f.customerType,
      Country: PARTY_COUNTRY,
      City: f.city,
      District: f.district,
      FirstName: f.firstName,
      MiddleName: f.middleName,
      FamilyName: f.familyName,
      CompanyName: f.companyName,
      TaxOfficeCode: f.taxOfficeCode,
      TaxNumber: f.taxNumber,
      Phone: f.phone,
      EMail: f.eMail,
      Neighborhood: '',
      Address: f.address,
    };
  }
}

export interface FullName {
  firstName: string;
  middleName: string;
  familyName: string;
}

/** Splits a name at runs of whitespace: first word, last word, and the words between. */
export function parseFullName(name: string): FullName {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return { firstName: '', middleName: '', familyName: '' };
  if (words.length === 1) return { firstName: words[0], middleName: '', familyName: '' };
  return {
    firstName: words[0],
    middleName: words.slice(1, -1).join(' '),
    familyName: words[words.length - 1],
  };
}

/** Whether a customer's tax number identifies a party: 11 characters a person, 10 a company. */
export function hasPartyTaxNumber(vergiNo: string | null | undefined): boolean {
  return vergiNo !== null && vergiNo !== undefined && (vergiNo.length === 10 || vergiNo.length === 11);
}

/** The party made from a customer whose tax number has 10 or 11 characters; null for any other. */
export function customerPartyFromCari(cari: Cari): CustomerPartyRequest | null {
  if (!hasPartyTaxNumber(cari.vergiNo)) return null;
  const person = cari.vergiNo.length === 11;
  const name = person ? parseFullName(cari.cariAdi) : { firstName: '', middleName: '', familyName: '' };
  return new CustomerPartyRequest({
    customerType: person ? 1 : 2,
    city: '',
    district: '',
    ...name,
    companyName: person ? '' : cari.cariAdi,
    taxOfficeCode: '',
    taxNumber: cari.vergiNo,
    phone: cari.telNo,
    eMail: cari.email ?? '',
    address: cari.adres,
  });
}

export class AddedSaleItemRequest extends PavoMapRecord {
  readonly name: string;
  readonly unitCode: string;
  readonly taxGroupCode: string;
  readonly itemQuantity: number;
  readonly unitPriceAmount: number;
  readonly grossPriceAmount: number;
  readonly totalPriceAmount: number;
  readonly barcode: string;
  readonly priceEffect: PriceEffect | null;

  constructor(f: Omit<AddedSaleItemRequest, keyof PavoMapRecord>) {
    super();
    this.name = f.name;
    this.unitCode = f.unitCode;
    this.taxGroupCode = f.taxGroupCode;
    this.itemQuantity = f.itemQuantity;
    this.unitPriceAmount = f.unitPriceAmount;
    this.grossPriceAmount = f.grossPriceAmount;
    this.totalPriceAmount = f.totalPriceAmount;
    this.barcode = f.barcode;
    this.priceEffect = f.priceEffect;
  }

  /** The item of one basket line that is not cancelled. */
  static fromLine(line: RowModel): AddedSaleItemRequest {
    const unitCode = getUnitCode(line.birim ?? 'ADET');
    const kdv = line.kdv ?? 20;
    if (!Number.isFinite(kdv)) throw new PaymentAmountError('VAT rate');
    const taxGroupCode = getTaxGroupCode(String(Math.trunc(kdv) || 0));
    const gross = line.price * line.quantity;
    return new AddedSaleItemRequest({
      name: line.productName,
      unitCode,
      taxGroupCode,
      itemQuantity: finiteAmount(line.quantity, 'quantity'),
      unitPriceAmount: finiteAmount(line.price, 'unit price'),
      grossPriceAmount: roundToCents(gross, 'line gross amount'),
      totalPriceAmount: roundToCents(gross + line.discountPrice, 'line total amount'),
      barcode: line.barcode,
      priceEffect: getMainPriceEffect(
        line.discountPrice < 0 ? PriceEffectType.lineDiscount : PriceEffectType.lineSurcharge,
        line.discountPrice,
      ),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      Name: this.name,
      IsGeneric: false,
      UnitCode: this.unitCode,
      TaxGroupCode: this.taxGroupCode,
      ItemQuantity: jsonDouble(this.itemQuantity),
      UnitPriceAmount: jsonDouble(this.unitPriceAmount),
      GrossPriceAmount: jsonDouble(this.grossPriceAmount),
      TotalPriceAmount: jsonDouble(this.totalPriceAmount),
      Barcode: this.barcode,
    };
    if (this.priceEffect) json.PriceEffect = this.priceEffect.toJson();
    return json;
  }
}

export class AllowedPaymentMediator extends PavoMapRecord {
  readonly mediator: number;
  constructor(mediator: number) {
    super();
    this.mediator = mediator;
  }
  toJson(): JsonMap {
    return { Mediator: this.mediator };
  }
}

export class Sale extends PavoMapRecord {
  readonly grossPrice: number;
  readonly totalPrice: number;
  readonly addedSaleItems: readonly AddedSaleItemRequest[];
  readonly priceEffect: PriceEffect | null;
  readonly customerParty: CustomerPartyRequest | null;
  readonly allowedPaymentMediators: readonly AllowedPaymentMediator[];

  constructor(f: Omit<Sale, keyof PavoMapRecord>) {
    super();
    this.grossPrice = f.grossPrice;
    this.totalPrice = f.totalPrice;
    this.addedSaleItems = f.addedSaleItems;
    this.priceEffect = f.priceEffect;
    this.customerParty = f.customerParty;
    this.allowedPaymentMediators = f.allowedPaymentMediators;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      RefererApp: REFERER_APP,
      RefererAppVersion: REFERER_APP_VERSION,
      MainDocumentType: 1,
      GrossPrice: jsonDouble(this.grossPrice),
      TotalPrice: jsonDouble(this.totalPrice),
      SendPhoneNotification: false,
      SendEMailNotification: false,
      AddedSaleItems: this.addedSaleItems.map((item) => item.toJson()),
    };
    if (this.priceEffect) json.PriceEffect = this.priceEffect.toJson();
    json.SkipAmountCash = true;
    if (this.customerParty) json.CustomerParty = this.customerParty.toJson();
    json.AllowedPaymentMediators = this.allowedPaymentMediators.map((m) => m.toJson());
    return json;
  }
}

/** The sale request; its wrapped JSON {"Sale": ...} is what the terminal log keeps. */
export class Pavo507Request extends PavoMapRecord {
  readonly sale: Sale;
  constructor(sale: Sale) {
    super();
    this.sale = sale;
  }
  toJson(): JsonMap {
    return { Sale: this.sale.toJson() };
  }
}

/** What one basket comes to, each amount rounded once, the same way for the request and the receipt. */
export interface BasketTotals {
  /** the sale's GrossPrice: the non-cancelled lines' price × quantity */
  readonly gross: number;
  /** the sale's TotalPrice: the non-cancelled lines' net amounts, without the document's price change */
  readonly lines: number;
  /** the document's signed price change, rounded */
  readonly documentChange: number;
  /** what the terminal takes: the lines' total with the document's price change */
  readonly toPay: number;
}

export function basketTotals(lines: readonly RowModel[], total: RowModel): BasketTotals {
  let gross = 0;
  let net = 0;
  for (const line of lines) {
    if (line.isCancel) continue;
    gross += line.price * line.quantity;
    net += line.price * line.quantity + line.discountPrice;
  }
  const roundedLines = roundToCents(net, 'total price');
  const documentChange = roundToCents(total.discountPrice, 'document price change');
  return {
    gross: roundToCents(gross, 'gross price'),
    lines: roundedLines,
    documentChange,
    toPay: addCents(roundedLines, documentChange),
  };
}

/**
 * The sale request of a basket: the lines that are not cancelled, in basket order, the document's price
 * change as the sale's price effect, and the party when there is one. The JSON text is written here too,
 * so that anything that cannot be sent fails now, before anything is launched or logged.
 */
export function buildPavo507Request(
  lines: readonly RowModel[],
  total: RowModel,
  party: CustomerPartyRequest | null,
): Pavo507Request {
  const kept = lines.filter((line) => !line.isCancel);
  const totals = basketTotals(kept, total);
  const d = total.discountPrice;
  const request = new Pavo507Request(
    new Sale({
      grossPrice: totals.gross,
      totalPrice: totals.lines,
      addedSaleItems: kept.map((line) => AddedSaleItemRequest.fromLine(line)),
      priceEffect: getMainPriceEffect(
        d < 0 ? PriceEffectType.documentDiscount : PriceEffectType.documentSurcharge,
        d,
      ),
      customerParty: party,
      allowedPaymentMediators: [new AllowedPaymentMediator(1), new AllowedPaymentMediator(2)],
    }),
  );
  jsonText(request);
  return request;
}

/** Intent extras: texts under text keys, in the order they are sent. */
export type IntentExtras = Readonly<Record<string, string>>;

/** The extras of the complete-sale intent: the unwrapped sale, then the till's own package. */
export function buildPavo507IntentArguments(request: Pavo507Request): IntentExtras {
  return { Sale: jsonText(request.sale), packageName: OWN_PACKAGE_NAME };
}

export class EODAdditionalInfo extends PavoMapRecord {
  toJson(): JsonMap {
    return {
      print: true,
      receiptImage: true,
      useSummary: true,
      receiptWidth: '58mm',
      headUnmaskLength: 4,
      tailUnmaskLength: 4,
    };
  }
}

export class PerformEODRequest extends PavoMapRecord {
  readonly additionalInfo = new EODAdditionalInfo();
  toJson(): JsonMap {
    return { AdditionalInfo: this.additionalInfo.toJson() };
  }
}

export const ReportType = {
  xReport: 'XReport',
  zReport: 'ZReport',
  zReportWithDateTime: 'ZReportWithDateTime',
} as const;
export type ReportType = (typeof ReportType)[keyof typeof ReportType];

export class ReportData extends PavoMapRecord {
  readonly reportType: ReportType;
  /** "yyyy-MM-dd", only with the dated Z report */
  readonly reportDate: string | null;
  constructor(reportType: ReportType, reportDate: string | null = null) {
    super();
    this.reportType = reportType;
    this.reportDate = reportDate;
  }
  toJson(): JsonMap {
    const json: JsonMap = { ReportType: this.reportType };
    if (this.reportDate !== null) json.ReportDate = this.reportDate;
    json.PrepareImage = false;
    json.ReceiptWidth = '58mm';
    return json;
  }
}

export class QueryReportRequest extends PavoMapRecord {
  readonly reportData: ReportData;
  constructor(reportData: ReportData) {
    super();
    this.reportData = reportData;
  }
  toJson(): JsonMap {
    return { ReportData: this.reportData.toJson() };
  }
}
