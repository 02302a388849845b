/*
 * Pins down the text of floating-point numbers, alone and inside compact JSON. Values go through
 * formatDouble directly first, then wrapped by jsonDouble through stringifyJson, which uses the
 * same formatter but refuses the non-finite values that formatDouble spells out.
 */
import { describe, expect, it } from 'vitest';
import { formatDouble, jsonDouble, stringifyJson } from './number_text';

describe('formatDouble', () => {
  // String switches to an exponent below 1e-6 and from 1e21 up, so rows sit on both sides of the
  // upper limit. For 1.2345e22 the digits are 12345 and the point falls after place 23, so 18
  // zeros are appended before ".0".
  it.each([
    [12, '12.0'],
    [7.5, '7.5'],
    [-5, '-5.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [9.67, '9.67'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [123456.789e-10, '0.0000123456789'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e22, '12345000000000000000000.0'],
    [-1e21, '-1000000000000000000000.0'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991.0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s -> %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it('reads back to the same value, with a fraction part, for awkward magnitudes', () => {
    const values = [
      5e-324,
      2.2250738585072014e-308,
      1.7976931348623157e308,
      1 / 3,
      -2 / 3,
      4.35,
      1e-6,
      123e-20,
    ];
    for (const v of values) {
      const text = formatDouble(v);
      expect(Number(text)).toBe(v);
      // Number would also read an exponent back correctly, so the layout needs its own check.
      expect(text).toMatch(/^-?\d+\.\d+$/);
    }
  });
});

describe('stringifyJson', () => {
  it('writes compact JSON with fraction parts only for doubles, keys in insertion order', () => {
    const text = stringifyJson({
      id: 3,
      tutar: jsonDouble(95),
      ind: jsonDouble(-5),
      kdv: null,
      ok: false,
      list: [jsonDouble(0.5), 2, 'a'],
      nested: { z: 1, a: jsonDouble(1e-7) },
    });
    expect(text).toBe(
      '{"id":3,"tutar":95.0,"ind":-5.0,"kdv":null,"ok":false,"list":[0.5,2,"a"],"nested":{"z":1,"a":0.0000001}}',
    );
  });

  it('escapes only quotes, backslashes and control characters', () => {
    expect(stringifyJson('Şeker "ğ" \\ çİ\n\t😀')).toBe('"Şeker \\"ğ\\" \\\\ çİ\\n\\t😀"');
  });

  it('refuses numbers JSON cannot hold', () => {
    expect(() => stringifyJson({ fiyat: jsonDouble(NaN) })).toThrow(RangeError);
    expect(() => stringifyJson([Infinity])).toThrow(RangeError);
  });

  it('falls back to plain numbers under JSON.stringify', () => {
    // JSON.stringify calls toJSON and gets a bare number, which loses the fraction part.
    expect(JSON.stringify({ a: jsonDouble(12) })).toBe('{"a":12}');
  });
});
