/*
 * Checks the Turkish and English texts area by area, then the merged sets built from them. The
 * area modules are collected by a glob and paired by the Tr or En ending of their exports. Texts
 * that take values are called with markers, so that a translation which drops a value fails. The
 * last tests compare the merged sets with the areas and check the lookup by language code.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsTr, lookupAppLocalizations } from './app_localizations';

type Texts = Record<string, unknown>;

// Every area file, so a new area is checked without touching this test.
const areaModules = import.meta.glob<Record<string, Texts>>('./messages/*.ts', { eager: true });

/**
 * An area without both exports throws while the tests are being collected, before any of them
 * runs. The name is the bare file name: ./messages/common.ts gives common.
 */
const areas = Object.entries(areaModules).map(([path, module]) => {
  const name = path.replace(/^.*\//, '').replace(/\.ts$/, '');
  const tr = Object.entries(module).find(([exported]) => exported.endsWith('Tr'));
  const en = Object.entries(module).find(([exported]) => exported.endsWith('En'));
  if (!tr || !en) throw new Error(`${path} must export a Turkish and an English set`);
  return { name, tr: tr[1], en: en[1] };
});

// A text with values is checked with markers, which must all appear in the result.
function render(text: unknown): string {
  if (typeof text === 'string') return text;
  if (typeof text !== 'function') throw new Error(`not a text: ${typeof text}`);
  // The function's length is its number of declared parameters, so a text with two values is
  // called with ⟪0⟫ and ⟪1⟫.
  const markers = Array.from({ length: text.length }, (_, i) => `⟪${i}⟫`);
  const result: unknown = text(...markers);
  if (typeof result !== 'string') throw new Error('a text function must return a text');
  for (const marker of markers) if (!result.includes(marker)) throw new Error(`drops its value ${marker}`);
  return result;
}

describe('message sets', () => {
  it.each(areas)('$name: both languages have the same keys and no empty text', ({ tr, en }) => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(tr).sort());
    for (const key of Object.keys(tr)) {
      for (const [language, set] of [
        ['tr', tr],
        ['en', en],
      ] as const) {
        const text = set[key];
        expect(() => render(text), `${language}.${key}`).not.toThrow();
        expect(render(text).trim(), `${language}.${key}`).not.toBe('');
      }
      if (typeof tr[key] === 'function') {
        // render() makes its markers from each function's own parameter count, so a translation
        // that takes fewer values would pass there; the counts are compared here.
        expect((en[key] as () => string).length, key).toBe((tr[key] as () => string).length);
      }
    }
  });

  it('each key is defined by one area only, so no area silently overrides another', () => {
    const definedBy = new Map<string, string>();
    const repeats: string[] = [];
    // Looking at the Turkish keys is enough, since the test above holds the English keys equal to
    // them.
    for (const { name, tr } of areas) {
      for (const key of Object.keys(tr)) {
        const earlier = definedBy.get(key);
        if (earlier) repeats.push(`${key}: ${earlier} and ${name} (shared texts belong in common)`);
        else definedBy.set(key, name);
      }
    }
    expect(repeats).toEqual([]);
  });

  it('the merged sets hold every text of every area, in the right language', () => {
    for (const { name, tr, en } of areas) {
      for (const key of Object.keys(tr)) {
        // Texts are compared as rendered, so functions are judged by their result. A key absent
        // from the merged set is undefined, which render() refuses.
        expect(render(AppLocalizationsTr[key as keyof typeof AppLocalizationsTr]), `${name}.${key}`).toBe(
          render(tr[key]),
        );
        expect(render(AppLocalizationsEn[key as keyof typeof AppLocalizationsEn]), `${name}.${key}`).toBe(
          render(en[key]),
        );
      }
    }
  });

  it('looks a set up by language code and refuses any other language', () => {
    // toBe asks for the very same object, not an equal copy.
    expect(lookupAppLocalizations('tr')).toBe(AppLocalizationsTr);
    expect(lookupAppLocalizations('en')).toBe(AppLocalizationsEn);
    expect(() => lookupAppLocalizations('de')).toThrow();
  });
});
