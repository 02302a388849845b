/*
 * Covers the Turkish-aware text folding and the SearchIndex built on it. The index remembers its
 * last non-empty query and the rows it hit, so the order of filter calls within a case decides
 * whether the full list or the previous result is searched.
 */
import { describe, expect, it } from 'vitest';
import { SearchIndex } from './search_index';
import { turkishContains, turkishLower } from './turkish_text';

describe('turkishLower and turkishContains', () => {
  it.each([
    ['İSTANBUL', 'istanbul', true],
    ['IĞDIR', 'ığdır', true],
    ['ŞİŞLİ', 'şişli', true],
    ['i\u0307stanbul', 'istanbul', true], // decomposed İ, lower-cased elsewhere
    ['Çağlayan Ltd', '  ÇAĞ ', true],
    ['ISPARTA', 'isparta', false], // a dotless I is ı, not i
    ['abc', '', true],
  ])('%s holds %s: %s', (haystack, query, found) => {
    expect(turkishContains(haystack, query)).toBe(found);
  });

  it('leaves texts without I, İ or a combining dot as plain lower case', () => {
    expect(turkishLower('ABC Ltd')).toBe('abc ltd');
  });
});

describe('SearchIndex', () => {
  const rows = [
    { ad: 'İSTANBUL ŞUBE', kod: '0012' },
    { ad: 'abc ltd', kod: '99' },
    { ad: 'Ankara', kod: '512' },
  ];
  // Builds a new index per call, so no remembered query carries over between cases.
  const index = () => new SearchIndex(rows, (r) => [r.kod, r.ad]);

  it('keeps the list order and every row for an empty query', () => {
    // toBe checks identity: a blank query hands back the original array, not a copy.
    expect(index().filter('   ')).toBe(rows);
    expect(
      index()
        .filter('a')
        .map((r) => r.kod),
    ).toEqual(['0012', '99', '512']);
  });

  it('narrows and widens again as the query is typed and erased', () => {
    const i = index();
    expect(i.filter('1').map((r) => r.kod)).toEqual(['0012', '512']);
    expect(i.filter('12').map((r) => r.kod)).toEqual(['0012', '512']);
    // "512" contains the previous "12", so just rows 0012 and 512 are searched.
    expect(i.filter('512').map((r) => r.kod)).toEqual(['512']);
    // "5" does not contain "512", so this goes back to searching the whole list.
    expect(i.filter('5').map((r) => r.kod)).toEqual(['512']);
    expect(i.filter('').length).toBe(3);
    expect(i.filter(' ABC ').map((r) => r.kod)).toEqual(['99']);
    expect(i.filter('istanbul').map((r) => r.kod)).toEqual(['0012']);
  });

  it('never matches across two fields', () => {
    // The first row's key has a separator between "0012" and its name, so the folded query cannot
    // match across them.
    expect(index().filter('12İS')).toEqual([]);
  });
});
