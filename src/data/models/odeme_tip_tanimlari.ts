// A payment type. Part of the stored model only: nothing in the till creates, reads or removes one.
import { recordText } from './record_text';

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

  toString(): string {
    return recordText('OdemeTipTanimlari', {
      id: this.id,
      tipNo: this.tipNo,
      tipAdi: this.tipAdi,
      okcId: this.okcId,
    });
  }
}
