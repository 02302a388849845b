// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../constants/pref_keys';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../helpers/shared_pref_helper';
import { loadLocale, localeProvider, setLocale, useAppLocalizations } from './locale_provider';

let backend: ReturnType<typeof createMemoryPreferencesBackend>;
let writes: string[];

const prefs = () => SharedPrefHelper.instance;

// The document outlives a single test, so its language is put back to Turkish. The backend's set
// is wrapped before the helper is initialised with it; writes then holds the key of each write
// that reaches storage, in order.
beforeEach(async () => {
  document.documentElement.lang = 'tr';
  backend = createMemoryPreferencesBackend();
  writes = [];
  const set = backend.set;
  backend.set = (key, value) => {
    writes.push(key);
    return set(key, value);
  };
  await SharedPrefHelper.init(backend);
});
afterEach(cleanup);

describe('localeProvider', () => {
  it('starts in Turkish and takes the stored language once it is watched', async () => {
    // Stored before the store exists; a plain get still gives "tr", because reading an atom does
    // not mount it.
    void prefs().setString(PrefKeys.appLocale, 'en');
    const store = createStore();
    expect(store.get(localeProvider)).toBe('tr');
    // Subscribing mounts the atom, and its onMount reads the preference in a microtask; the await
    // below lets that microtask run.
    store.sub(localeProvider, () => {});
    await Promise.resolve();
    expect(store.get(localeProvider)).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('switches first and then stores the choice', async () => {
    const store = createStore();
    const done = setLocale('en', store);
    // Checked before awaiting done: the atom's writer runs synchronously up to its first await,
    // which is the preference write.
    expect(store.get(localeProvider)).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    await done;
    // Initialising again over the same backend makes the check depend on what was stored, not on
    // the atom.
    await SharedPrefHelper.init(backend);
    expect(prefs().getString(PrefKeys.appLocale)).toBe('en');
  });

  it('writes nothing when the language is already active', async () => {
    const store = createStore();
    await setLocale('tr', store);
    await setLocale('en', store);
    await setLocale('en', store);
    // Three calls leave one key: "tr" is already active, "en" is written, and the second "en"
    // returns early.
    expect(writes).toEqual([PrefKeys.appLocale]);
  });

  it('refuses a language it has no texts for and changes nothing', async () => {
    const store = createStore();
    // The writer is async, so its throw arrives as a rejection; it happens before the switch,
    // which leaves both the atom and storage untouched.
    await expect(setLocale('de', store)).rejects.toThrow('"de"');
    expect(store.get(localeProvider)).toBe('tr');
    expect(writes).toEqual([]);
  });

  // The integer fails inside the typed read, and "de" fails the supported-language check after it.
  it.each([
    ['an integer', () => prefs().setInt(PrefKeys.appLocale, 1), TypeError],
    ['a language without texts', () => prefs().setString(PrefKeys.appLocale, 'de'), Error],
  ])('stays Turkish and fails when the stored value is %s', async (_name, storeValue, errorType) => {
    await storeValue();
    const store = createStore();
    // loadLocale is used because its rejection can be awaited, while the mount path leaves it
    // floating. The stored value is read before anything is applied, so neither the atom nor the
    // document changes.
    await expect(loadLocale(store)).rejects.toThrow(errorType);
    expect(store.get(localeProvider)).toBe('tr');
    expect(document.documentElement.lang).toBe('tr');
  });
});

describe('useAppLocalizations', () => {
  // Rendered twice below to show that separate readers of the same store switch together.
  function Label() {
    return <p>{useAppLocalizations().edit}</p>;
  }

  it('re-renders every screen in the new language at once', async () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <Label />
        <Label />
      </Provider>,
    );
    expect(screen.getAllByText('Düzenle')).toHaveLength(2);
    // The promise is returned to act, so both the switch and the write finish before the texts are
    // checked.
    await act(() => setLocale('en', store));
    expect(screen.getAllByText('Edit')).toHaveLength(2);
  });
});
