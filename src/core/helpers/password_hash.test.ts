/*
 * Exercises hashing and checking with real Web Crypto derivations. Since each hash has a random
 * salt, no test expects a fixed text: they check the stored form, or take a fresh hash apart at
 * its "$" signs and alter one field.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_HASH_ITERATIONS, hashPassword, verifyPassword } from './password_hash';

describe('password hashes', () => {
  it('verifies the right text and refuses a wrong one, Turkish letters included', async () => {
    const stored = await hashPassword('Şifre-ğüİı 1');
    // The 16 salt bytes take 24 base64 characters with padding, and the 32 hash bytes take 44.
    expect(stored).toMatch(
      new RegExp(`^pbkdf2-sha256\\$${PASSWORD_HASH_ITERATIONS}\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`),
    );
    expect(stored).not.toContain('Şifre');
    expect(await verifyPassword('Şifre-ğüİı 1', stored)).toBe(true);
    expect(await verifyPassword('Şifre-ğüİı 2', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash, so one text gives two different hashes that both verify', async () => {
    const [a, b] = [await hashPassword('1'), await hashPassword('1')];
    expect(a).not.toBe(b);
    expect(await verifyPassword('1', a)).toBe(true);
    expect(await verifyPassword('1', b)).toBe(true);
  });

  it('checks a hash with the iteration count stored in it', async () => {
    const stored = await hashPassword('7');
    const [, , salt, hash] = stored.split('$');
    // Salt and hash are untouched, so the result can only be false if the count in the text drives
    // the derivation.
    expect(await verifyPassword('7', `pbkdf2-sha256$${PASSWORD_HASH_ITERATIONS + 1}$${salt}$${hash}`)).toBe(
      false,
    );
  });

  it('gives false, never an error, for stored values that are not hashes', async () => {
    const good = await hashPassword('1');
    const [, iter, salt, hash] = good.split('$');
    // Each entry stops at a different check or field. "1e4" equals 10000 as a number but is not
    // plain digits, and eight base64 characters decode to 6 bytes, under the minimum of 16.
    const bad = [
      '1', // a legacy plain-text password equal to the entered one
      '',
      'pbkdf2-sha256$$$',
      `pbkdf2-sha1$${iter}$${salt}$${hash}`,
      `pbkdf2-sha256$0$${salt}$${hash}`,
      `pbkdf2-sha256$-5$${salt}$${hash}`,
      `pbkdf2-sha256$1e4$${salt}$${hash}`,
      `pbkdf2-sha256$99999999999$${salt}$${hash}`,
      `pbkdf2-sha256$${iter}$not*base64$${hash}`,
      `pbkdf2-sha256$${iter}$${salt}$`,
      `pbkdf2-sha256$${iter}$${salt}$${hash}$extra`,
      `pbkdf2-sha256$${iter}$${salt}$${hash.slice(0, 8)}`,
      null as unknown as string,
    ];
    // The second argument of expect labels a failure with the stored value that caused it.
    for (const stored of bad) expect(await verifyPassword('1', stored), String(stored)).toBe(false);
  });
});
