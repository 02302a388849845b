export interface SuspendedFisFields {
  id: number;
  createdAt: Date;
  fisId: number;
  belgeType: string;
  cariJson?: string | null;
  belgeTotalJson: string;
  itemsJson: string;
}

export class SuspendedFis {
  id: number;
  readonly createdAt: Date;
  readonly fisId: number;
  readonly belgeType: string;
  readonly cariJson: string | null;
  readonly belgeTotalJson: string;
  readonly itemsJson: string;

  constructor(f: SuspendedFisFields) {
    this.id = f.id;
    this.createdAt = f.createdAt;
    this.fisId = f.fisId;
    this.belgeType = f.belgeType;
    this.cariJson = f.cariJson ?? null;
    this.belgeTotalJson = f.belgeTotalJson;
    this.itemsJson = f.itemsJson;
  }
}
