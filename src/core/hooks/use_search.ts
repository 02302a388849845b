// The rows of a list that hold the search text, with the list's index built once per list (not per
// keystroke). `fields` gives the searched texts of a row; it is read when the list changes.
import { useMemo, useRef } from 'react';
import { SearchIndex } from '../helpers/search_index';

export function useSearchFilter<T>(
  rows: readonly T[],
  fields: (row: T) => readonly (string | null | undefined)[],
  query: string,
): readonly T[] {
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  const index = useMemo(() => new SearchIndex(rows, (row) => fieldsRef.current(row)), [rows]);
  return useMemo(() => index.filter(query), [index, query]);
}
