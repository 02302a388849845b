// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isCustomButtonLoadingProvider } from '../providers/is_custom_button_loading_provider';
import { CustomElevatedButton } from './custom_elevated_button';

afterEach(cleanup);

/**
 * Gives a test a promise that it settles itself, so it decides when the button's operation ends.
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call makes its own store, so a busy flag left by one test cannot reach the next. The second
 * button is never pressed; it shows that the flag is shared.
 */
function mount(onPressed: () => Promise<void>) {
  const store = createStore();
  render(
    <Provider store={store}>
      <CustomElevatedButton text="GİRİŞ YAP" onPressed={onPressed} />
      <CustomElevatedButton text="KAYDET" onPressed={async () => {}} />
    </Provider>,
  );
  return store;
}

describe('CustomElevatedButton', () => {
  it('disables every such button with a spinner while its operation runs, and ignores a second press', async () => {
    const op = deferred();
    const onPressed = vi.fn(() => op.promise);
    const store = mount(onPressed);
    const login = screen.getByRole('button', { name: 'GİRİŞ YAP' });

    fireEvent.click(login);
    fireEvent.click(login);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(store.get(isCustomButtonLoadingProvider)).toBe(true);
    expect(login).toBeDisabled();
    expect(screen.getByRole('button', { name: 'KAYDET' })).toBeDisabled();
    // One spinner in each button, pressed or not. The lookups by name still work because
    // aria-label keeps the text that the spinner replaces.
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);

    // The flag is reset in the button's finally block, which runs a microtask after the promise
    // settles; the awaited act lets that and the redraw finish first.
    await act(async () => op.resolve());
    expect(store.get(isCustomButtonLoadingProvider)).toBe(false);
    expect(login).toBeEnabled();
    expect(login).toHaveTextContent('GİRİŞ YAP');
  });

  it('is usable again after its operation failed, and the failure goes on unchanged', async () => {
    const op = deferred();
    const failure = new Error('store closed');
    // In the app the global handler of unhandled rejections takes it; here Node's own event does.
    const seen: unknown[] = [];
    // Kept in a variable because process.off removes a listener only when given the same function.
    const unhandled = (reason: unknown) => seen.push(reason);
    process.on('unhandledRejection', unhandled);
    try {
      const store = mount(() => op.promise);
      fireEvent.click(screen.getByRole('button', { name: 'GİRİŞ YAP' }));
      await act(async () => op.reject(failure));
      // Node reports an unhandled rejection only after the microtasks have drained, so one timer
      // turn must pass before the list is checked.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(store.get(isCustomButtonLoadingProvider)).toBe(false);
      expect(screen.getByRole('button', { name: 'GİRİŞ YAP' })).toBeEnabled();
      expect(seen).toEqual([failure]);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
