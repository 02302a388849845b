/*
 * Compares the JSON layouter with JSON.stringify at a two-space indent, then covers what parsing
 * and printing again would lose: the spelling of literals, and text that is not JSON.
 */
import { describe, expect, it } from 'vitest';
import { indentJson } from './json_indent';

describe('indentJson', () => {
  it.each([
    ['an object, as JSON.stringify lays it out', '{"a":1,"b":[true,null],"c":{"d":"x"}}'],
    ['nested empty containers', '{"a":{},"b":[],"c":[{}]}'],
    ['a bare value', '42'],
    ['strings holding structural characters and escapes', '{"a":"{,:}[]","b":"q\\"uote\\\\"}'],
  ])('lays out %s', (_name, text) => {
    // Inputs in this table need literals that survive a parse and print unchanged; 12.0 would come
    // back as 12.
    expect(indentJson(text)).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });

  it('keeps every number and string literal as written', () => {
    const text = '{ "fiyat" : 12.0, "adet":1e2 ,"ad":"\\u00e7ay", "n":-0.50 }';
    expect(indentJson(text)).toBe(
      '{\n  "fiyat": 12.0,\n  "adet": 1e2,\n  "ad": "\\u00e7ay",\n  "n": -0.50\n}',
    );
  });

  it.each(['not json', '{"a":1', '', 'Hata: {"x"}'])('returns %j unchanged', (text) => {
    expect(indentJson(text)).toBe(text);
  });
});
