/*
 * Drives the lifecycle observer with synthetic page events and checks what reaches the store and
 * the log. Each test gets its own store and two plain event targets standing in for window and
 * document, so no browser is needed and no state leaks between tests. Events go in through the
 * fake targets, didChangeAppLifecycleState writes the two atoms, and the captured console lines
 * show the order of the states passed through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { captureConsole } from '../testing/log_test_support';
import {
  appLifecycleProvider,
  didChangeAppLifecycleState,
  isAppActiveProvider,
  observeLifecycle,
} from './lifecycle_provider';

/**
 * Logged for both inactive and paused, so a line alone cannot tell the two apart; tests that care
 * also read the state atom.
 */
const PASIF = '😴 Uygulama PASIF - API istekleri duraklatıldı';
const AKTIF = '📱 Uygulama AKTIF - API istekleri çalışıyor';
const GIZLI = '👁️ Uygulama GİZLENDİ';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
}

let win: EventTarget;
let doc: FakeDocument;
let store: ReturnType<typeof createStore>;
let devLog: ReturnType<typeof captureConsole>;
let stop: () => void;

beforeEach(() => {
  win = new EventTarget();
  doc = new FakeDocument();
  store = createStore();
  devLog = captureConsole();
  stop = observeLifecycle(store, { window: win, document: doc });
});
afterEach(() => {
  stop();
  devLog.restore();
});

/**
 * The property is set before the event fires, because a visibilitychange event carries no state of
 * its own.
 */
const setVisibility = (state: DocumentVisibilityState) => {
  doc.visibilityState = state;
  doc.dispatchEvent(new Event('visibilitychange'));
};
/**
 * A plain Event has no persisted field, so it is assigned by hand; in browsers it tells whether
 * the page may be restored from the back/forward cache.
 */
const pageEvent = (type: string, persisted: boolean) =>
  win.dispatchEvent(Object.assign(new Event(type), { persisted }));

describe('lifecycle from page events', () => {
  it('going to the background and back reports each state once, in order', () => {
    win.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    // Blur gives inactive, then hiding gives hidden and paused: three lines, with inactive not
    // reported a second time.
    expect(devLog.lines).toEqual([PASIF, GIZLI, PASIF]);
    expect(store.get(appLifecycleProvider)).toBe('paused');
    expect(store.get(isAppActiveProvider)).toBe(false);

    // Emptied in place so the way back is compared alone: hidden, inactive, resumed.
    devLog.lines.length = 0;
    setVisibility('visible');
    win.dispatchEvent(new Event('focus'));
    expect(devLog.lines).toEqual([GIZLI, PASIF, AKTIF]);
    expect(store.get(appLifecycleProvider)).toBe('resumed');
    expect(store.get(isAppActiveProvider)).toBe(true);
  });

  // Run from both starting values, since with only one a reaction that wrote that same value would
  // pass unnoticed.
  it.each([true, false])('hidden changes the state but leaves the foreground flag %s', (active) => {
    store.set(isAppActiveProvider, active);
    didChangeAppLifecycleState('hidden', store);
    expect([store.get(appLifecycleProvider), store.get(isAppActiveProvider)]).toEqual(['hidden', active]);
    expect(devLog.lines).toEqual([GIZLI]);
  });

  it.each([
    ['a page that goes away is detached', false, ['paused', 'detached'], '🔴 Uygulama KAPATILDI'],
    ['a page kept for coming back stays paused', true, ['paused'], PASIF],
  ])('%s', (_name, persisted, endStates, lastLine) => {
    const states: string[] = [];
    store.sub(appLifecycleProvider, () => states.push(store.get(appLifecycleProvider)));
    setVisibility('hidden');
    pageEvent('pagehide', persisted);
    // Only the tail is compared, because hiding the page already passes through earlier states
    // before pagehide arrives.
    expect(states.slice(-endStates.length)).toEqual(endStates);
    expect(devLog.lines.at(-1)).toBe(lastLine);
    expect(store.get(isAppActiveProvider)).toBe(false);
  });

  it('a page restored from the cache is resumed', () => {
    setVisibility('hidden');
    pageEvent('pagehide', true);
    // Set without a visibilitychange event, so pageshow alone has to bring the state back to
    // resumed.
    doc.visibilityState = 'visible';
    pageEvent('pageshow', true);
    expect(store.get(appLifecycleProvider)).toBe('resumed');
    expect(devLog.lines.at(-1)).toBe(AKTIF);
  });

  it('stops reporting once stopped', () => {
    // afterEach calls stop again, so a second call has to be harmless.
    stop();
    setVisibility('hidden');
    expect(devLog.lines).toEqual([]);
  });
});
