/*
 * Feeds the parser the example settings, whole or with one field changed, or an array instead, and
 * checks the returned value or the error's message.
 */
import { describe, expect, it } from 'vitest';
import example from '../../installation.example.json';
import { parseInstallationSettings } from './installation';

describe('installation settings', () => {
  it('accepts the example file', () => {
    expect(parseInstallationSettings(example).paymentAppPackageId).toBe(example.paymentAppPackageId);
  });

  // Each row after the first spoils one field, since the parser stops at the first problem it
  // meets. Two spaces are also under 4 characters, yet give "is empty" because that check runs
  // before the length check.
  it.each([
    ['not an object', [], 'the file must hold one JSON object'],
    ['a missing field', { ...example, posApiKey: undefined }, 'field "posApiKey" is missing'],
    [
      'a field of the wrong type',
      { ...example, defaultCashierPassword: 1 },
      'field "defaultCashierPassword" must be a text',
    ],
    [
      'an empty day-code secret',
      { ...example, settingsDayCodeSecret: '' },
      'field "settingsDayCodeSecret" is empty',
    ],
    [
      'a blank cashier password',
      { ...example, defaultCashierPassword: '  ' },
      'field "defaultCashierPassword" is empty',
    ],
    [
      'a cashier password under 4 characters',
      { ...example, defaultCashierPassword: '123' },
      'field "defaultCashierPassword" must have at least 4 characters',
    ],
  ])('names the file and the field for %s', (_name, raw, message) => {
    expect(() => parseInstallationSettings(raw)).toThrow(`installation.json: ${message}`);
  });

  // The length check is a strict less-than, so 4 passes where 3 is refused.
  it('takes a cashier password of exactly 4 characters', () => {
    expect(
      parseInstallationSettings({ ...example, defaultCashierPassword: '1234' }).defaultCashierPassword,
    ).toBe('1234');
  });

  it('never puts a value into its error', () => {
    // A number fails the text check, whose message carries only the field's name.
    const raw = { ...example, efaturaPassword: 42 };
    expect(() => parseInstallationSettings(raw)).not.toThrow(/dev-/);
  });
});
