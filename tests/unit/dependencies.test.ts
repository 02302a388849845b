// The app ships with its dependencies only: a package that only the benchmarks or the tests import is a
// development dependency, so that installing the app for production does not fetch it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|mts|mjs|js)$/.test(name) ? [path] : [];
  });
}

/** The packages that the files under `dirs` import (bare specifiers, by package name). */
function importedPackages(...dirs: string[]): Set<string> {
  const packages = new Set<string>();
  const specifier = /(?:from|import)\s*\(?\s*['"]([^'"./][^'"]*)['"]/g;
  for (const file of dirs.flatMap(sourceFiles)) {
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(specifier)) {
      const parts = spec.split('/');
      packages.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return packages;
}

describe('package.json', () => {
  it('lists no package as an app dependency that only the benchmarks or tests import', () => {
    const app = importedPackages('src');
    const tooling = importedPackages('bench', 'tests', 'scripts');
    const misplaced = Object.keys(manifest.dependencies).filter((p) => !app.has(p) && tooling.has(p));
    expect(misplaced).toEqual([]);
  });
});
