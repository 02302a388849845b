// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { AttemptLimit, FREE_WRONG_ENTRIES } from '../../core/helpers/attempt_limit';
import { hashPassword } from '../../core/helpers/password_hash';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { closeAllDialogs, DialogHost } from '../../core/widgets/dialog_host';
import {
  PERMISSION_EMPTY,
  PERMISSION_WRONG,
  showPermissionDialog,
} from '../../core/widgets/permission_dialog';
import { Kasiyer } from '../../data/models/kasiyer';
import {
  DiscountType,
  RowModel,
  copyOfLine,
  fisListProvider,
  belgeTotalProvider,
} from '../../data/providers/sale_providers';
import { checkPermission, loggedInCashierIsAuthorised } from '../../data/services/kasiyer_rights';
import {
  GUARD_TEXTS,
  applyLineDiscount,
  cancelOrRestoreLine,
  guarded,
  removeLineDiscount,
  type GuardDeps,
} from './fis_viewmodel';

/**
 * A plain line of quantity 1 without a discount, its barcode doubling as the name. `extra` is
 * spread last, so it overrides any of these.
 */
const line = (barcode: string, price: number, extra: Partial<RowModel> = {}) =>
  new RowModel({
    barcode,
    productName: barcode,
    price,
    quantity: 1,
    isCancel: false,
    discountPrice: 0,
    discountPercent: 0,
    discountType: DiscountType.yuzdeIndirim,
    ...extra,
  });

let store: ReturnType<typeof createStore>;
// Fresh in-memory preferences and a new store for each test, so that rights, counted wrong
// passwords and basket lines do not carry over.
beforeEach(async () => {
  await SharedPrefHelper.init(createMemoryPreferencesBackend());
  store = createStore();
});
afterEach(() => {
  // Dialogs live outside the rendered tree's own state, so they are closed first; `act` covers the
  // redraw of a host that is still mounted.
  act(() => closeAllDialogs());
  cleanup();
});

describe('cashier rights', () => {
  // Only a capital Z or A passes without a password. The small "a" shows that case matters, and
  // null stands for a preference that was never written.
  it.each([
    ['Z', false],
    ['A', false],
    ['', true],
    ['a', true],
    ['B', true],
    [null, true],
  ])('a cashier with rights %j: every action asks for a password: %s', async (yetki, asks) => {
    if (yetki !== null) await SharedPrefHelper.instance.setString(PrefKeys.kasiyerYetki, yetki);
    // Runs through each guarded action with new mocks, so the call counts belong to one text at a
    // time.
    for (const text of Object.values(GUARD_TEXTS)) {
      const action = vi.fn();
      const showPermission = vi.fn<GuardDeps['showPermission']>(async () => {});
      // The check of the logged-in cashier is the real one and reads the preference set above. The
      // dialog is a stub that never calls back, so an unauthorised action must stay at 0 calls.
      await guarded(text, action, {
        isAuthorised: loggedInCashierIsAuthorised,
        showPermission,
        checkPermission: async () => true,
      });
      expect(action).toHaveBeenCalledTimes(asks ? 0 : 1);
      expect(showPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
      if (asks) expect(showPermission.mock.calls[0][0]).toMatchObject(text);
    }
  });

  it('the first cashier in store order with a right Z or A whose password verifies authorises', async () => {
    // All three cashiers share one password, so the outcome depends on rights and order alone: the
    // first is passed over for right B, and the second wins before the third is reached.
    const sifre = await hashPassword('1111');
    const cashiers = [
      new Kasiyer({ id: 1, kasiyerKodu: 1, kasiyerAdi: 'no right', sifre, yetki: 'B' }),
      new Kasiyer({ id: 2, kasiyerKodu: 2, kasiyerAdi: 'manager', sifre, yetki: 'Z' }),
      new Kasiyer({ id: 3, kasiyerKodu: 3, kasiyerAdi: 'admin', sifre, yetki: 'A' }),
    ];
    const db = { getAllKasiyer: () => cashiers };
    expect((await checkPermission(db, '1111'))?.kasiyerAdi).toBe('manager');
    expect(await checkPermission(db, '2222')).toBeNull();
    // With just the first cashier left, the password is correct but nobody has the right, so the
    // answer is still null.
    expect(await checkPermission({ getAllKasiyer: () => cashiers.slice(0, 1) }, '1111')).toBeNull();
  });
});

describe('the permission dialog', () => {
  it('refuses an empty and a wrong password, then runs the action once for an authorising one', async () => {
    render(<DialogHost />);
    const onAuthorized = vi.fn();
    const checked: string[] = [];
    let closed = false;
    // Not awaited, because the promise settles when the dialog closes and the test has yet to
    // operate it.
    void showPermissionDialog({
      title: 'Yetkili Şifresi!',
      message: 'Ürünü iptal etmek için yetkili kullanıcı şifresi giriniz.',
      checkPermission: async (p) => {
        checked.push(p);
        return p === '1111';
      },
      onAuthorized,
    }).then(() => (closed = true));
    const field = (await screen.findByLabelText('Yetkili Şifre', { selector: 'input' })) as HTMLInputElement;
    const confirm = screen.getByRole('button', { name: 'Onayla' });
    // Confirming an empty field shows its own message without a check; the list compared at the
    // end holds no empty entry.
    await userEvent.click(confirm);
    expect(screen.getByRole('alert').textContent).toBe(PERMISSION_EMPTY);
    // The spaces around the entry are dropped before the check, which receives "2222".
    await userEvent.type(field, ' 2222 ');
    await userEvent.click(confirm);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(PERMISSION_WRONG));
    // A wrong entry is cleared, so the next password is not typed behind it.
    expect(field.value).toBe('');
    await userEvent.type(field, '1111{Enter}');
    await waitFor(() => expect(closed).toBe(true));
    expect(checked).toEqual(['2222', '1111']);
    expect(onAuthorized).toHaveBeenCalledTimes(1);
  });

  it('after five wrong passwords in a row checks none until the wait has run, and says how long', async () => {
    // Only `Date` is faked. Real timers keep running, which `waitFor` and the dialog's own
    // countdown need.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const earlier = new AttemptLimit(PrefKeys.permissionAttempts);
      // Uses up all but one of the free wrong entries under the same preference key, so the first
      // wrong password typed in the dialog already starts the wait.
      for (let i = 0; i < FREE_WRONG_ENTRIES - 1; i++) await earlier.attempt(async () => false);
      render(<DialogHost />);
      const checked: string[] = [];
      let closed = false;
      void showPermissionDialog({
        title: 't',
        message: 'm',
        checkPermission: async (p) => {
          checked.push(p);
          return p === '1111';
        },
        onAuthorized: () => {},
      }).then(() => (closed = true));
      const field = (await screen.findByLabelText('Yetkili Şifre', {
        selector: 'input',
      })) as HTMLInputElement;
      await userEvent.type(field, '2222{Enter}');
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(PERMISSION_WRONG));
      const wait = 'Çok fazla hatalı deneme. 30 saniye sonra yeniden deneyin.';
      expect(screen.getByRole('timer').textContent).toBe(wait);

      // Even the right password is not checked during the wait. It stays in the field, unlike a
      // wrong one, so Enter alone is enough later.
      await userEvent.type(field, '1111{Enter}');
      expect(checked).toEqual(['2222']);
      expect(closed).toBe(false);
      expect(field.value).toBe('1111');
      expect(screen.getByRole('timer').textContent).toBe(wait);

      // Moves the clock past the 30 seconds at once; the dialog then has up to 2.5 real seconds to
      // notice and remove the countdown.
      vi.setSystemTime(Date.now() + 30_000);
      await waitFor(() => expect(screen.queryByRole('timer')).toBeNull(), { timeout: 2500 });
      await userEvent.type(field, '{Enter}');
      await waitFor(() => expect(closed).toBe(true));
      expect(checked).toEqual(['2222', '1111']);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests with a faked clock.
      vi.useRealTimers();
    }
  });

  it('"İptal" closes it without the action', async () => {
    render(<DialogHost />);
    const onAuthorized = vi.fn();
    // The promise must settle on cancelling too, or `await done` below would hang until the test
    // times out.
    const done = showPermissionDialog({
      title: 't',
      message: 'm',
      checkPermission: async () => true,
      onAuthorized,
    });
    await userEvent.click(await screen.findByRole('button', { name: 'İptal' }));
    await done;
    expect(onAuthorized).not.toHaveBeenCalled();
  });
});

describe('line actions on the basket as it is when they complete', () => {
  it('two quick actions on one row both take effect; an action on a removed line does nothing', () => {
    // `drawn` plays the line object a row still holds from its last render, while the basket moves
    // on.
    const drawn = line('A', 10, {
      discountPrice: -1,
      discountPercent: 1,
      discountType: DiscountType.tutarIndirim,
    });
    store.set(fisListProvider, [line('X', 5), drawn]);
    removeLineDiscount(store, drawn);
    // Passes the old `drawn` again, whose discount is still -1. The expected row is cancelled with
    // discount 0, so the second action must build on the present row and not bring the old
    // discount back.
    cancelOrRestoreLine(store, drawn);
    expect(store.get(fisListProvider)[1]).toMatchObject({ barcode: 'A', isCancel: true, discountPrice: 0 });
    cancelOrRestoreLine(store, drawn);
    expect(store.get(fisListProvider)[1]).toMatchObject({ isCancel: false, discountPrice: 0 });
    // Restored and without its discount, the line counts in full again: 5 + 10 = 15.
    expect(store.get(belgeTotalProvider).price).toBe(15);

    const gone = store.get(fisListProvider)[0];
    store.set(fisListProvider, [store.get(fisListProvider)[1]]);
    const before = store.get(fisListProvider);
    cancelOrRestoreLine(store, gone);
    // Compares identity, not content: for a line that is gone the basket array itself must stay,
    // with no equal copy put in its place.
    expect(store.get(fisListProvider)).toBe(before);
  });

  it('the discount screen works on a copy; its result replaces the line it was opened for', () => {
    const drawn = line('A', 10);
    store.set(fisListProvider, [drawn]);
    const copy = copyOfLine(drawn);
    copy.discountPrice = -2;
    copy.discountPercent = 20;
    expect(store.get(fisListProvider)[0].discountPrice).toBe(0);
    // Replaces the row while the discount copy is still out, so the result has to find its line
    // through the older `drawn`. The copy carries 20% of 10, stored as -2.
    cancelOrRestoreLine(store, drawn);
    applyLineDiscount(store, drawn, copy);
    expect(store.get(fisListProvider)[0]).toMatchObject({ discountPrice: -2, discountPercent: 20 });
    // No result, as when the discount page is left without one, keeps the discount already there.
    applyLineDiscount(store, drawn, undefined);
    expect(store.get(fisListProvider)[0].discountPrice).toBe(-2);
  });
});
