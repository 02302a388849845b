/*
 * Checks how secrets are masked in outgoing text, how field names are judged secret, and how
 * thrown values become text. The masking cases first load test settings or register a learnt
 * value, then compare the whole redacted string, so both a missed secret and an over-eager match
 * fail. Settings and learnt secrets live in module state shared by the cases, which is why they
 * are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setInstallationSettings } from '../installation';
import { testInstallation, useTestInstallation } from '../testing/log_test_support';
import { errorText, forgetSecretsForTests, hideSecret, isSecretKey, redactSecrets } from './redaction';

afterEach(() => {
  // Both sources need clearing: dropping the settings leaves learnt values in place, and they
  // would mask text in later cases.
  setInstallationSettings(null);
  forgetSecretsForTests();
});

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
    ['a long value inside a word', `x${testInstallation.posApiKey}y`, 'x***y'],
    ['ordinary text stays', 'Hata: stok yok', 'Hata: stok yok'],
  ])('%s', (_name, text, expected) => {
    useTestInstallation({ efaturaBaseUrl: 'http://127.0.0.1:9' });
    expect(redactSecrets(text)).toBe(expected);
  });

  // A short secret is hidden where it stands alone (a word, a field), never inside a longer word or number.
  it.each([
    ['a bare word', '1', 'şifre 1 yanlış', 'şifre *** yanlış'],
    ['a JSON field', '1', '{"sifre":"1","kasa":10}', '{"sifre":"***","kasa":10}'],
    ['a query value', '42', 'a?p=42&q=421', 'a?p=***&q=421'],
    ['inside a number', '1234', 'VKN 1234567890, fiş 91234', 'VKN 1234567890, fiş 91234'],
    ['inside a word', 'abc', 'abcd xabc ABC', 'abcd xabc ABC'],
    ['next to Turkish letters', 'kod', 'kodş şkod kod.', 'kodş şkod ***.'],
    ['at both ends', '7', '7 ve 7', '*** ve ***'],
    ['a character that is special in patterns', 'a+b', 'x a+b y', 'x *** y'],
  ])('a short secret: %s', (_name, secret, text, expected) => {
    // Each secret here is under 8 characters, so it goes through the pattern with letter and digit
    // guards. The guards are Unicode-aware: "kod" stays in "kodş" because ş counts as a letter.
    useTestInstallation({ defaultCashierPassword: secret });
    expect(redactSecrets(text)).toBe(expected);
  });

  it('hides every setting of any length, the short default cashier password included', () => {
    useTestInstallation({ efaturaUserCode: 'u7', efaturaPassword: 'p9x' });
    expect(redactSecrets('login u7 / p9x')).toBe('login *** / ***');
  });

  it('hides a secret learnt while running, such as a service token', () => {
    useTestInstallation();
    hideSecret('TKN-SECRET-123');
    expect(redactSecrets('401 - {"error":"token Bearer TKN-SECRET-123 expired"}')).toBe(
      '401 - {"error":"token Bearer *** expired"}',
    );
    // An empty value returns early without being stored.
    hideSecret('');
    expect(redactSecrets('nothing empty is hidden')).toBe('nothing empty is hidden');
  });

  it('hides a learnt secret also while no settings are loaded', () => {
    setInstallationSettings(null);
    hideSecret('TKN-SECRET-123');
    expect(redactSecrets('Bearer TKN-SECRET-123')).toBe('Bearer ***');
    // Without settings the set holds learnt values only, so the API key masked in the earlier
    // cases passes through unchanged.
    expect(redactSecrets(testInstallation.posApiKey)).toBe(testInstallation.posApiKey);
  });
});

describe('isSecretKey', () => {
  // Matching is by substring after Turkish lowercasing, so "kasiyersifresi" hits on "sifre".
  // "keyboard" and "monkey" miss because "key" counts only after "api".
  it.each([
    ['kasiyersifresi', true],
    ['sifre', true],
    ['Şifre', true],
    ['userPassword', true],
    ['access_token', true],
    ['accessToken', true],
    ['x-api-key', true],
    ['apiKey', true],
    ['client_secret', true],
    ['Authorization', true],
    ['kasiyeradi', false],
    ['barkod', false],
    ['keyboard', false],
    ['monkey', false],
  ])('%s: %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});

describe('errorText', () => {
  // Errors skip the JSON route, since their name and message would be lost there.
  it.each([
    [new TypeError('x is null'), 'TypeError: x is null'],
    ['düz metin', 'düz metin'],
    [{ code: 7 }, '{"code":7}'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('%s', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
