// One entry of the e-invoice user lookup: a company or a person registered for e-invoices under a tax
// number. It serves only the payment request of one sale and is never stored.

export interface VknCariFields {
  vkn: string;
  unvan: string;
  alias: string;
  aktif: boolean;
  vergiDairesi: string;
  il: string;
  ilce: string;
  adres: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export class VknCari {
  readonly vkn: string;
  readonly unvan: string;
  readonly alias: string;
  readonly aktif: boolean;
  readonly vergiDairesi: string;
  readonly il: string;
  readonly ilce: string;
  readonly adres: string;

  constructor(f: VknCariFields) {
    this.vkn = f.vkn;
    this.unvan = f.unvan;
    this.alias = f.alias;
    this.aktif = f.aktif;
    this.vergiDairesi = f.vergiDairesi;
    this.il = f.il;
    this.ilce = f.ilce;
    this.adres = f.adres;
  }

  /** An entry of the service's answer; the service gives no office or address, so those stay empty. */
  static fromEfaturaUser(json: Record<string, unknown>): VknCari {
    return new VknCari({
      vkn: text(json.identifier),
      unvan: text(json.title),
      alias: text(json.alias),
      aktif: json.aktif === true,
      vergiDairesi: '',
      il: '',
      ilce: '',
      adres: '',
    });
  }

  copyWith(f: Pick<VknCariFields, 'adres' | 'il' | 'ilce' | 'unvan' | 'vergiDairesi' | 'vkn'>): VknCari {
    return new VknCari({ ...f, alias: this.alias, aktif: this.aktif });
  }

  toString(): string {
    return (
      `VknCari(vkn: ${this.vkn}, unvan: ${this.unvan}, alias: ${this.alias}, aktif: ${this.aktif}, ` +
      `vergiDairesi: ${this.vergiDairesi}, il: ${this.il}, ilce: ${this.ilce}, adres: ${this.adres})`
    );
  }
}
