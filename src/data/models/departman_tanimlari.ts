export interface DepartmanTanimlariFields {
  id: number;
  deptNo: number;
  deptAdi: string;
  kdv: number;
}

export class DepartmanTanimlari {
  id: number;
  readonly deptNo: number;
  readonly deptAdi: string;
  readonly kdv: number;

  constructor(f: DepartmanTanimlariFields) {
    this.id = f.id;
    this.deptNo = f.deptNo;
    this.deptAdi = f.deptAdi;
    this.kdv = f.kdv;
  }
}
