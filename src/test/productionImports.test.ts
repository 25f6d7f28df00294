import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// The helpers in this folder, and the fixtures kept beside the module they feed, are for tests only: fakes,
// stand-in screens, scripted answers, vitest itself. A module that ships must never reach them.
const SRC = join(process.cwd(), 'src');
const TEST_HELPERS = join(SRC, 'test') + sep;
const FIXTURE_NAME = /(?:Fixture|^testing|^testManifest)\.tsx?$/;

const isTestHelper = (path: string) =>
  path.startsWith(TEST_HELPERS) || FIXTURE_NAME.test(path.slice(path.lastIndexOf(sep) + 1));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const isShipped = (path: string) =>
  !isTestHelper(path) && !/\.test\.tsx?$/.test(path) && !path.endsWith(`${sep}testSetup.ts`);

/** Relative module paths a file names in its imports, static or dynamic, and re-exports. */
function importedPaths(source: string): string[] {
  const imports = source.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]*)['"]/g);
  return [...imports].map((match) => match[1] ?? '');
}

/** The file an import names, with the ending the import leaves out. */
function resolveModule(from: string, path: string): string {
  const base = resolve(from, path);
  return ['', '.ts', '.tsx'].map((end) => base + end).find((candidate) => existsSync(candidate)) ?? base;
}

describe('test helpers', () => {
  it('reads static, dynamic and re-exporting imports', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export * from './c';",
      "const d = () => import('./d');",
      "import './e.css';",
      "import { f } from 'react';",
    ].join('\n');
    expect(importedPaths(source)).toEqual(['./a', '../b', './c', './d', './e.css']);
  });

  it('are imported by no module that ships', () => {
    const offenders = sourceFiles(SRC)
      .filter(isShipped)
      .flatMap((file) =>
        importedPaths(readFileSync(file, 'utf8'))
          .filter((path) => isTestHelper(resolveModule(dirname(file), path)))
          .map((path) => `${relative(SRC, file)} -> ${path}`),
      );
    expect(offenders).toEqual([]);
  });
});
