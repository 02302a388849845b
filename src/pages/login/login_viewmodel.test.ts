/*
 * Checks which cashier a typed password picks and what a login leaves in the preferences. The
 * cashiers are hashed once for the whole run, since the checkLogin cases only read them, while the
 * frame is set up anew before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { hashPassword } from '../../core/helpers/password_hash';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { Kasiyer } from '../../data/models/kasiyer';
import { setUpFrame } from '../../core/testing/frame_test_support';
import { checkLogin, storeLoggedInKasiyer } from './login_viewmodel';

let kasiyerler: Kasiyer[];

beforeAll(async () => {
  // Gives a cashier a real hash and a code of ten times the id, so id 2 gets code 20.
  const k = async (id: number, kasiyerAdi: string, sifre: string, yetki = 'B') =>
    new Kasiyer({ id, kasiyerKodu: id * 10, kasiyerAdi, sifre: await hashPassword(sifre), yetki });
  kasiyerler = [
    // a record whose password was never hashed is skipped, not compared as text
    new Kasiyer({ id: 1, kasiyerKodu: 10, kasiyerAdi: 'eski', sifre: '1234', yetki: 'A' }),
    await k(2, 'Ayşe', '1234'),
    await k(3, 'Mehmet', '1234', 'Z'),
    await k(4, 'Zeynep', '9999'),
  ];
});

beforeEach(async () => {
  await setUpFrame();
});

describe('checkLogin', () => {
  // The list is read when getAllKasiyer is called, because this line runs while the tests are
  // collected, before beforeAll has filled kasiyerler.
  const source = { getAllKasiyer: () => kasiyerler };

  it.each([
    ['two cashiers share a password: the first in store order wins', '1234', 'Ayşe'],
    ['another password picks its own cashier', '9999', 'Zeynep'],
    ['a trailing space is part of the password', '1234 ', null],
    ['an unknown password matches nobody', '0000', null],
  ])('%s', async (_case, entered, expected) => {
    // Turns the undefined of a missing cashier into null, the value the table states.
    expect((await checkLogin(source, entered))?.kasiyerAdi ?? null).toBe(expected);
  });
});

describe('storeLoggedInKasiyer', () => {
  it.each([
    ['A', 'A'],
    ['an empty rights letter', ''],
  ])('keeps code, name and rights letter (%s)', (_case, yetki) => {
    storeLoggedInKasiyer(new Kasiyer({ id: 7, kasiyerKodu: 70, kasiyerAdi: 'Ece', sifre: 'x', yetki }));
    const prefs = SharedPrefHelper.instance;
    expect(prefs.getInt(PrefKeys.kasiyerKodu)).toBe(70);
    expect(prefs.getString(PrefKeys.kasiyerAdi)).toBe('Ece');
    expect(prefs.getString(PrefKeys.kasiyerYetki)).toBe(yetki);
  });
});
