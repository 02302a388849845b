// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../helpers/shared_pref_helper';
import { closeAllDialogs, DialogHost, openDialog, HostDialog } from '../widgets/dialog_host';
import { AppRouter } from './app_router';
import { PageStack } from './page_stack';
import { registerRoutePage } from './route_pages';
import { FisRoute, KisayollarRoute, SatisRoute } from './routes';
import { useBackHandler, useRouter } from './use_router';

/**
 * These tests drive a real AppRouter and PageStack in jsdom and check which pages stay mounted,
 * which one shows, and how pops and browser back settle the promises that pushes returned. Route
 * builders live in a registry shared by the whole module, so a test that registers one keeps its
 * undo function in this array for the clean-up after the test. Stack changes run inside act, so
 * React has rendered before the next expectation reads the DOM.
 */
const unregister: (() => void)[] = [];

beforeAll(() => SharedPrefHelper.init(createMemoryPreferencesBackend()));
afterEach(() => {
  cleanup();
  closeAllDialogs();
  // splice(0) empties the array as it hands over the undo functions, so none runs again after a
  // later test. The tree is already unmounted here, so the registry's change notice re-renders
  // nothing.
  unregister.splice(0).forEach((u) => u());
});

/**
 * The count lives only in this component's state, so a remounted page would read 0 again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

const pageOf = (el: HTMLElement) => el.closest('[data-page-id]') as HTMLElement;

/**
 * The default router is created on each call, so stacks are not shared between tests.
 */
function mount(router = new AppRouter()) {
  render(
    <>
      <PageStack router={router} />
      <DialogHost />
    </>,
  );
  return router;
}

/**
 * Dispatches only the event; jsdom's own history does not move.
 */
const browserBack = () => act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })));

describe('PageStack', () => {
  it('keeps covered pages mounted with their state, hidden and inert, and shows them again on pop', () => {
    unregister.push(registerRoutePage('AnaMenuRoute', () => <Counter label="menu" />));
    const router = mount();
    fireEvent.click(screen.getByText('menu 0'));
    // void drops the push promise, which settles when the page closes; returning it would make act
    // asynchronous.
    act(() => void router.push(new SatisRoute()));

    const menuPage = pageOf(screen.getByText('menu 1'));
    expect(menuPage).not.toBeVisible();
    expect(menuPage).toHaveAttribute('inert');
    expect(pageOf(screen.getByText('Bu ekran henüz hazır değil.'))).not.toHaveAttribute('inert');

    act(() => void router.pop());
    expect(screen.getByText('menu 1')).toBeVisible();
    expect(pageOf(screen.getByText('menu 1'))).not.toHaveAttribute('inert');
  });

  it('builds route pages from their records and follows a page registered later', () => {
    unregister.push(registerRoutePage('AnaMenuRoute', () => <p>menu</p>));
    const router = mount();
    act(() => void router.push(new KisayollarRoute({ isEditMode: false })));
    expect(screen.getByText('Bu ekran henüz hazır değil.')).toBeVisible();
    act(() => {
      // Registering raises the registry version, which re-renders the page already on screen: the
      // placeholder gives way to the builder, and isEditMode false yields "sell".
      unregister.push(registerRoutePage('KisayollarRoute', (a) => <p>{a.isEditMode ? 'edit' : 'sell'}</p>));
    });
    expect(screen.getByText('sell')).toBeVisible();
  });

  it('the placeholder page goes back, and offers no way back on the only page', async () => {
    const router = mount();
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => void (closed = router.push(new FisRoute())));
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    await expect(closed).resolves.toBeUndefined();
    expect(router.getPages()).toHaveLength(1);
  });

  it("a page's own pop closes that page with its result", async () => {
    function Picker() {
      const router = useRouter();
      return <button onClick={() => router.pop('Çay')}>pick</button>;
    }
    const router = mount();
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (picked = router.pushPage<string>(<Picker />)));
    fireEvent.click(screen.getByText('pick'));
    await expect(picked).resolves.toBe('Çay');
  });

  it('the browser back button closes the top dialog first, then asks the page', async () => {
    let allowBack = false;
    function Guarded() {
      // The handler reads the variable when it is called, so changing allowBack later needs no
      // re-render.
      useBackHandler(() => allowBack);
      return <p>guarded</p>;
    }
    const router = mount();
    act(() => void router.pushPage(<Guarded />));
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => void (dialog = openDialog((h) => <HostDialog handle={h}>sheet</HostDialog>)));

    browserBack();
    await expect(dialog).resolves.toBeNull();
    expect(router.getPages()).toHaveLength(2);

    // With the dialog gone, this press reaches the handler, whose false keeps both pages: the
    // initial one and the guarded one.
    browserBack();
    expect(router.getPages()).toHaveLength(2);

    allowBack = true;
    browserBack();
    expect(router.getPages()).toHaveLength(1);
  });
});
