// A small built client for server tests: a page with an inline script and style, one hashed asset with its
// precompressed twins, and a large file for downloads.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/**
 * writeDist puts this text between the script tags with nothing added, so the constant equals the
 * element's content character for character. INLINE_STYLE is placed the same way.
 */
export const INLINE_SCRIPT = "window.__boot = 'light';";
export const INLINE_STYLE = 'html { background: #eff4f1; }';
/**
 * JSON.stringify supplies the quotes. The 2000 equal characters compress to far fewer bytes, so a
 * twin and the plain file differ clearly in length.
 */
export const ASSET_JS = `console.log(${JSON.stringify('x'.repeat(2000))});`;

export type FixtureDist = { dir: string; remove: () => void };

export function writeDist(dir: string, { compressed = true, bigBytes = 0 } = {}): void {
  // Creates dir as well when it is missing, and accepts a directory that already exists.
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><style>${INLINE_STYLE}</style><script>${INLINE_SCRIPT}</script>` +
      '<script type="module" src="/assets/app-1a2b3c.js"></script></head><body><div id="root"></div></body></html>',
  );
  writeFileSync(join(dir, 'assets', 'app-1a2b3c.js'), ASSET_JS);
  // Both twins are made from ASSET_JS, so they decode to exactly the plain file.
  if (compressed) {
    writeFileSync(join(dir, 'assets', 'app-1a2b3c.js.br'), brotliCompressSync(ASSET_JS));
    writeFileSync(join(dir, 'assets', 'app-1a2b3c.js.gz'), gzipSync(ASSET_JS));
  }
  if (bigBytes > 0) writeFileSync(join(dir, 'big.bin'), Buffer.alloc(bigBytes, 7));
}

export function fixtureDist(options: { compressed?: boolean; bigBytes?: number } = {}): FixtureDist {
  const dir = mkdtempSync(join(tmpdir(), 'zanvelo-dist-'));
  writeDist(dir, options);
  // With force, a second call finds nothing and still succeeds.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
