// A search over a long list (200,000 products) that answers each keystroke quickly: the searched texts of
// every row are folded once, when the list is indexed, so a keystroke costs one substring test per row.
// A query that extends the previous one only searches the previous result.
import { searchNeedle, turkishLower } from './turkish_text';

/** Separates the fields of a row in its key, so that a match never spans two fields. */
const FIELD_SEPARATOR = '\u0000';

export class SearchIndex<T> {
  private readonly rows: readonly T[];
  private readonly keys: string[];
  private lastNeedle = '';
  private lastResult: readonly number[] | null = null;

  constructor(rows: readonly T[], fields: (row: T) => readonly (string | null | undefined)[]) {
    this.rows = rows;
    this.keys = new Array<string>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      this.keys[i] = turkishLower(
        fields(rows[i])
          .filter((f) => f)
          .join(FIELD_SEPARATOR),
      );
    }
  }

  /** The rows that hold the query in one of their fields, in list order; all rows for an empty query. */
  filter(query: string): readonly T[] {
    const needle = searchNeedle(query).replaceAll(FIELD_SEPARATOR, '');
    if (needle === '') return this.rows;
    const previous =
      this.lastResult && this.lastNeedle !== '' && needle.includes(this.lastNeedle) ? this.lastResult : null;
    const hits: number[] = [];
    if (previous) {
      for (const i of previous) if (this.keys[i].includes(needle)) hits.push(i);
    } else {
      const keys = this.keys;
      for (let i = 0; i < keys.length; i++) if (keys[i].includes(needle)) hits.push(i);
    }
    this.lastNeedle = needle;
    this.lastResult = hits;
    return hits.map((i) => this.rows[i]);
  }
}
