// A department, which carries the VAT rate of its products. `deptNo` is unique in practice: the departments
// screen refuses a number another record has, and the add-or-update of the store finds a record by it.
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
  /** VAT rate in percent. */
  readonly kdv: number;

  constructor(f: DepartmanTanimlariFields) {
    this.id = f.id;
    this.deptNo = f.deptNo;
    this.deptAdi = f.deptAdi;
    this.kdv = f.kdv;
  }

  copyWith(c: { deptAdi?: string; deptNo?: number; kdv?: number }): DepartmanTanimlari {
    return new DepartmanTanimlari({
      id: this.id,
      deptNo: c.deptNo ?? this.deptNo,
      deptAdi: c.deptAdi ?? this.deptAdi,
      kdv: c.kdv ?? this.kdv,
    });
  }
}
