/*
 * Runs precompressAssets on real files in a temporary folder, made anew for each test and removed
 * after it, and judges it by the .br and .gz files left beside them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressAssets } from './precompress.ts';

describe('precompressAssets', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that decode back to the original text assets', () => {
    // Two hundred similar rows take the script past the 1024-byte minimum and let it shrink, so
    // both copies must appear.
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ code: i })))};`;
    writeFileSync(join(dir, 'app.js'), script);
    precompressAssets(dir);
    expect(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'app.js.gz'))).toString()).toBe(script);
  });

  // Each row meets a different rule: 4096 repeated letters would shrink well but .png is not a
  // text extension, while tiny.css has the extension and only 3 bytes.
  it.each([
    ['a binary image', 'logo.png', 'x'.repeat(4096)],
    ['a text file too small to gain', 'tiny.css', 'a{}'],
  ])('leaves %s alone', (_, name, content) => {
    writeFileSync(join(dir, name), content);
    precompressAssets(dir);
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });
});
