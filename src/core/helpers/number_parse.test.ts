/*
 * Runs tables of typed text through the two strict parsers and the field filter. The parsers judge
 * the whole trimmed text, while the filter keeps a leading part: without the comma option "12,5"
 * is null to the decimal parser but "12" to the filter.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalText, parseIntegerText, twoDecimalsInput } from './number_parse';

describe('parseDecimalText', () => {
  // "1e400" fails the pattern because of its exponent; 400 nines pass it, become Infinity in
  // Number and are stopped by the finite check.
  it.each([
    ['12.5', {}, 12.5],
    [' 12.50 ', {}, 12.5],
    ['10', {}, 10],
    ['.5', {}, 0.5],
    ['12.', {}, 12],
    ['-3.25', { signed: true }, -3.25],
    ['+7', { signed: true }, 7],
    ['12,5', { comma: true }, 12.5],
    ['-3', {}, null],
    ['12,5', {}, null],
    ['1e400', { signed: true }, null],
    ['1e3', {}, null],
    ['0x10', {}, null],
    ['Infinity', { signed: true }, null],
    ['NaN', {}, null],
    ['', {}, null],
    ['1.2.3', {}, null],
    ['1 000', {}, null],
    ['12,5,1', { comma: true }, null],
    ['9'.repeat(400), {}, null],
  ])('%j %j reads %j', (text, options, value) => {
    expect(parseDecimalText(text, options)).toBe(value);
  });
});

describe('parseIntegerText', () => {
  it.each([
    ['42', {}, 42],
    [' 007 ', {}, 7],
    ['-2', { signed: true }, -2],
    ['-2', {}, null],
    ['2.5', {}, null],
    ['2.0', {}, null],
    ['99999999999999999999', {}, null],
    ['', {}, null],
  ])('%j %j reads %j', (text, options, value) => {
    expect(parseIntegerText(text, options)).toBe(value);
  });
});

describe('twoDecimalsInput', () => {
  it.each([
    ['12.345', '12.34'],
    ['12,5', '12'],
    ['.5', ''],
    ['20', '20'],
    ['7.', '7.'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(twoDecimalsInput(typed)).toBe(kept);
  });
});
