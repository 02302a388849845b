/*
 * Runs waitText on the Turkish and English texts, so that rounding, the split into minutes and
 * seconds, and singular or plural wording are checked together.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { waitText } from './attempt_wait_notice';

describe('the wait as words', () => {
  // Part seconds round up: 29_001 ms gives 30 seconds and 1 ms gives 1. A zero part is left out,
  // so 900_000 reads as 15 minutes alone.
  it.each([
    ['tr', 30_000, 'Çok fazla hatalı deneme. 30 saniye sonra yeniden deneyin.'],
    ['tr', 29_001, 'Çok fazla hatalı deneme. 30 saniye sonra yeniden deneyin.'],
    ['tr', 90_000, 'Çok fazla hatalı deneme. 1 dakika 30 saniye sonra yeniden deneyin.'],
    ['tr', 900_000, 'Çok fazla hatalı deneme. 15 dakika sonra yeniden deneyin.'],
    ['en', 1, 'Too many wrong attempts. Try again in 1 second.'],
    ['en', 45_000, 'Too many wrong attempts. Try again in 45 seconds.'],
    ['en', 61_000, 'Too many wrong attempts. Try again in 1 minute 1 second.'],
    ['en', 120_000, 'Too many wrong attempts. Try again in 2 minutes.'],
  ])('%s, %d ms: %s', (language, ms, text) => {
    expect(waitText(lookupAppLocalizations(language), ms)).toBe(text);
  });
});
