export interface OdemeTipTanimlariFields {
  id: number;
  tipNo: number;
  tipAdi: string;
  okcId: number;
}

export class OdemeTipTanimlari {
  id: number;
  readonly tipNo: number;
  readonly tipAdi: string;
  readonly okcId: number;

  constructor(f: OdemeTipTanimlariFields) {
    this.id = f.id;
    this.tipNo = f.tipNo;
    this.tipAdi = f.tipAdi;
    this.okcId = f.okcId;
  }
}
