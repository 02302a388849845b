/*
 * Checks that redactSecrets replaces loaded setting values with "***", and that errorText turns a
 * thrown value into readable text. The redaction cases load the test installation first, because
 * redactSecrets reads the current settings on each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setInstallationSettings } from '../installation';
import { testInstallation, useTestInstallation } from '../testing/log_test_support';
import { errorText, redactSecrets } from './redaction';

// The settings are shared module state, so clearing them keeps one case's values from redacting
// the text of the next.
afterEach(() => setInstallationSettings(null));

describe('redactSecrets', () => {
  it.each([
    ['a key', `key=${testInstallation.posApiKey}&x=1`, 'key=***&x=1'],
    [
      'every occurrence',
      `${testInstallation.efaturaPassword}/${testInstallation.efaturaPassword}`,
      '***/***',
    ],
    // The webhook address holds the host of the e-invoice address: it must go whole, not leave its path.
    ['a value holding another', `to ${testInstallation.chatWebhookUrl}`, 'to ***'],
    ['values under 4 characters stay', 'kasa 1, fiyat 10', 'kasa 1, fiyat 10'],
    ['ordinary text stays', 'Hata: stok yok', 'Hata: stok yok'],
  ])('%s', (_name, text, expected) => {
    useTestInstallation({ efaturaBaseUrl: 'http://127.0.0.1:9' });
    expect(redactSecrets(text)).toBe(expected);
  });

  it('leaves text alone while no settings are loaded', () => {
    setInstallationSettings(null);
    // With null settings, redactSecrets gets an exception from installation() and returns its
    // input unchanged.
    expect(redactSecrets(testInstallation.posApiKey)).toBe(testInstallation.posApiKey);
  });
});

describe('errorText', () => {
  it.each([
    [new TypeError('x is null'), 'TypeError: x is null'],
    ['düz metin', 'düz metin'],
    [{ code: 7 }, '{"code":7}'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('%s', (error, expected) => {
    // Errors, texts, null and undefined go through String; the plain object becomes JSON, where
    // String would give "[object Object]".
    expect(errorText(error)).toBe(expected);
  });
});
