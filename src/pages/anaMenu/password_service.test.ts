/*
 * Checks the settings password from the day code up to the stored hash. The expected codes come
 * from Node's own HMAC, so the service's Web Crypto code is not compared with itself. The service
 * tests write through `setPassword` and then try entries against a freshly read credential, on a
 * frame that is set up again before each test. Dates are fixed, so the results do not depend on
 * the day of the run.
 */
import { createHmac } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { setUpFrame, TEST_INSTALLATION } from '../../core/testing/frame_test_support';
import { dayCodeFor, PasswordService } from './password_service';

// An independent computation of the day code, as an operator's tool would make it.
function referenceDayCode(secret: string, day: string): string {
  // The low four bits of the last byte choose where to read: 0x5a gives offset 10, so bytes 10 to
  // 13. The highest offset, 15, still ends at byte 18 of 32. Clearing the top bit keeps the value
  // below 2^31, and a remainder of 42 is padded to "000042".
  const mac = createHmac('sha256', secret).update(day).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 1_000_000).padStart(6, '0');
}

let backend: Awaited<ReturnType<typeof setUpFrame>>;

beforeEach(async () => {
  backend = await setUpFrame();
});

describe('dayCodeFor', () => {
  // Months count from 0, so these are January and December. The first two rows lie just after and
  // just before local midnight and must give one code.
  it.each([
    ['2024-01-05', new Date(2024, 0, 5, 0, 0, 1)],
    ['2024-01-05', new Date(2024, 0, 5, 23, 59, 59)],
    ['2025-12-31', new Date(2025, 11, 31, 12, 0, 0)],
  ])('is the six-digit code of the local day %s', async (day, date) => {
    const code = await dayCodeFor('secret-a', date);
    expect(code).toMatch(/^\d{6}$/);
    expect(code).toBe(referenceDayCode('secret-a', day));
  });

  it('changes with the day and with the secret', async () => {
    const day = new Date(2024, 4, 1, 10);
    const next = new Date(2024, 4, 2, 10);
    expect(await dayCodeFor('secret-a', day)).not.toBe(await dayCodeFor('secret-a', next));
    expect(await dayCodeFor('secret-a', day)).not.toBe(await dayCodeFor('secret-b', day));
  });

  it('refuses an installation without a secret', async () => {
    await expect(dayCodeFor('', new Date())).rejects.toThrow('secret');
  });
});

describe('PasswordService', () => {
  const today = new Date(2024, 6, 14, 9, 30);
  // Reads the expected credential anew on each call, so it follows the latest setPassword.
  const opens = async (entered: string) =>
    PasswordService.isPassword(entered, await PasswordService.getPassword(today));

  it('opens with the day code only while no password is stored', async () => {
    const code = await PasswordService.getTodayPassword(today);
    expect(code).toBe(referenceDayCode(TEST_INSTALLATION.settingsDayCodeSecret, '2024-07-14'));
    expect(await opens(code)).toBe(true);
    expect(await opens(`${code} `)).toBe(false);
    expect(await opens('')).toBe(false);
    // The code of the day before must no longer open the lock.
    expect(
      await opens(await dayCodeFor(TEST_INSTALLATION.settingsDayCodeSecret, new Date(2024, 6, 13))),
    ).toBe(false);
  });

  it('stores a salted hash that replaces the day code, and an empty one brings the day code back', async () => {
    const code = await PasswordService.getTodayPassword(today);
    await PasswordService.setPassword('s3cret');
    const stored = SharedPrefHelper.instance.getString(PrefKeys.userPassword)!;
    expect(stored).not.toContain('s3cret');
    expect(await opens('s3cret')).toBe(true);
    expect(await opens('s3cret ')).toBe(false);
    expect(await opens(code)).toBe(false);

    await PasswordService.setPassword('');
    expect(SharedPrefHelper.instance.getString(PrefKeys.userPassword)).toBe('');
    expect(await opens(code)).toBe(true);
    expect(await opens('s3cret')).toBe(false);
  });

  it('keeps the hash across a reload of the preferences', async () => {
    await PasswordService.setPassword('kasa');
    // Loads the preferences again from the same backend, so the hash has to have reached it.
    await SharedPrefHelper.init(backend);
    expect(await opens('kasa')).toBe(true);
  });
});
