// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, showSnackBar, SnackbarHost } from './snackbar_host';

beforeEach(() => {
  vi.useFakeTimers();
  render(<SnackbarHost />);
});
// The queue lives in the module and outlives the unmounted host, so it is emptied between tests.
// Clearing comes before real timers return, while the pending fake timeout can still be cancelled.
afterEach(() => {
  cleanup();
  clearSnackBars();
  vi.useRealTimers();
});

const shown = () => screen.queryAllByRole('alert').map((a) => a.textContent);
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('SnackbarHost', () => {
  it('shows one message at a time, each for its duration, in the order they came', async () => {
    act(() => {
      showSnackBar('Kasiyer eklendi!', 'success');
      showSnackBar('Hata: disk dolu', 'error', { durationMs: 5000 });
    });
    expect(shown()).toEqual(['Kasiyer eklendi!']);
    // 3900 ms is just short of the default 4000. The first message closes at 4000 and the second
    // enters at 4250, after the 250 ms exit.
    await wait(3900);
    expect(shown()).toEqual(['Kasiyer eklendi!']);
    // the second comes in once the first has gone out
    await wait(600);
    expect(shown()).toEqual(['Hata: disk dolu']);
    // At 9100 ms the second message has been up 4850 of its 5000 ms; it closes at 9250 and is gone
    // at 9500.
    await wait(4600);
    expect(shown()).toEqual(['Hata: disk dolu']);
    await wait(1000);
    expect(shown()).toEqual([]);
  });

  it('colours a message by its kind', () => {
    act(() => showSnackBar('Veriler başarıyla silindi!', 'success'));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: 'rgb(46, 125, 50)' });
  });
});
