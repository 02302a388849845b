/*
 * Puts the discount screen's arithmetic and limits through their edge cases. The first table
 * follows one path: typed text is filtered by valueInput, limited by clampTyped, priced by
 * modifiedPriceOf and then judged by confirmError. The last test goes through IndirimNotifier on a
 * fresh jotai store, where a value can outlive the kind it was typed for.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { DiscountType } from '../../data/providers/sale_providers';
import {
  IndirimNotifier,
  clampTyped,
  confirmError,
  modifiedPriceOf,
  readValue,
  valueInput,
} from './indirim_view_model';

const { yuzdeIndirim, tutarIndirim, yuzdeArttirim, tutarArttirim } = DiscountType;
const messages = { percentDiscount: 'pd', percentIncrease: 'pi', amountDiscount: (b: string) => `ad ${b}` };

describe('the discount screen', () => {
  // Each row ends in null because clampTyped has already pulled the value inside the limits that
  // confirmError checks.
  it.each([
    // kind, base, typed, shown, new amount, confirm message
    [yuzdeIndirim, 30, '10', '10', 27, null],
    [tutarIndirim, 30, '50', '30.0', 0, null],
    [tutarIndirim, 5, '7', '5.0', 0, null],
    [yuzdeIndirim, 30, '150', '100', 0, null],
    [yuzdeArttirim, 40, '12,5', '12,5', 45, null],
    [tutarArttirim, 30, '1000', '1000', 1030, null],
    [tutarIndirim, 30, '7,5', '7,5', 22.5, null],
    [yuzdeIndirim, 30, '', '', 30, null],
  ])('%s of %d typed %j shows %j, new amount %d', (kind, base, typed, shown, price, message) => {
    const { text, value } = clampTyped(kind, base, valueInput(typed));
    expect(text).toBe(shown);
    // Compared with a tolerance, since a percent goes through a floating-point factor: 40 * (1 +
    // 12.5 / 100) = 45.
    expect(modifiedPriceOf(base, kind, value)).toBeCloseTo(price, 10);
    expect(confirmError(kind, base, readValue(text), messages)).toBe(message);
  });

  it.each([
    ['-5', '5'],
    ['1e400', '1400'],
    ['12,5,3', '12,53'],
    ['1.2.3', '1.23'],
    ['abc', ''],
  ])('the field keeps digits and one separator: %j becomes %j', (typed, kept) => {
    expect(valueInput(typed)).toBe(kept);
  });

  it('a value left from a surcharge meets the percent limits only on confirming', () => {
    const store = createStore();
    const n = new IndirimNotifier(store);
    n.init(30);
    n.secTip(tutarArttirim);
    n.updateDeger(clampTyped(tutarArttirim, 30, '150').value);
    n.secTip(yuzdeIndirim);
    // secTip keeps the 150 and does not clamp it: 30 * (1 - 150 / 100) = -15.
    expect(n.state.modifiedPrice).toBeCloseTo(-15, 10);
    expect(confirmError(yuzdeIndirim, 30, 150, messages)).toBe('pd');
    expect(confirmError(yuzdeArttirim, 30, 101, messages)).toBe('pi');
    expect(confirmError(tutarIndirim, 30, 31, messages)).toBe('ad 30.00');
    expect(confirmError(tutarArttirim, 30, 1e6, messages)).toBeNull();
  });
});
