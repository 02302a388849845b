// The README's "First run" names demo data, addresses and commands; they must be the ones that exist.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoCashiers, demoProducts } from '../servers/backoffice/catalogue';
import { BACKOFFICE_DEMO_PORT } from '../servers/backoffice/demo';
import { DEMO_TAX_NUMBERS, EFATURA_DEMO_PORT } from '../servers/efatura/server';

const readme = readFileSync('README.md', 'utf8');
/**
 * Subsections stay in the slice, because "\n### " does not match "\n## ".
 */
const firstRun = readme.slice(
  readme.indexOf('## First run'),
  readme.indexOf('\n## ', readme.indexOf('## First run') + 1),
);
const example = JSON.parse(readFileSync('installation.example.json', 'utf8')) as Record<string, string>;
const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> })
  .scripts;

describe('the README\'s "First run"', () => {
  it('gives every demo cashier with the password the demo back office sends', () => {
    for (const cashier of demoCashiers()) {
      // The three values must stand in neighbouring cells of one table row; " +" accepts the
      // padding that aligns the columns.
      expect(firstRun).toMatch(
        new RegExp(`\\| ${cashier.kasiyeradi} +\\| ${cashier.kasiyersifresi} +\\| ${cashier.yetki}:`),
      );
    }
  });

  it('rings up demo products by their barcodes and names, and looks up a demo tax number', () => {
    const rungUp = Array.from(firstRun.matchAll(/(869\d{10}) \(([^)]+)\)/g), (m) => [m[1], m[2]]);
    // With no matches the loop below would check nothing and the test would pass.
    expect(rungUp.length).toBeGreaterThan(0);
    for (const [barcode, name] of rungUp) {
      const product = demoProducts().find((p) => p.barkod === barcode);
      // A name may wrap over two README lines, so each run of whitespace counts as one space. An
      // unknown barcode gives "undefined", which fails against the name.
      expect(String(product?.stokadi)).toBe(name.replace(/\s+/g, ' '));
    }
    for (const number of DEMO_TAX_NUMBERS) expect(firstRun).toContain(number);
  });

  it('names the servers where they listen, the e-invoice one where the example installation points', () => {
    expect(example.efaturaBaseUrl).toBe(`http://127.0.0.1:${EFATURA_DEMO_PORT}`);
    expect(firstRun).toContain(`\`http://127.0.0.1:${EFATURA_DEMO_PORT}\``);
    expect(firstRun).toContain(`\`http://127.0.0.1:${BACKOFFICE_DEMO_PORT}\``);
  });

  it('runs only commands that exist', () => {
    // This searches the whole README, not just the first-run section. "run" is optional, so `npm
    // run daycode` yields "daycode" and `npm ci` yields "ci".
    for (const [, name] of readme.matchAll(/`npm (?:run )?([a-z:]+)[ `]/g)) {
      // npm provides ci and install itself, so they need no entry under scripts in package.json.
      if (!['ci', 'install'].includes(name)) expect(Object.keys(scripts)).toContain(name);
    }
  });
});
