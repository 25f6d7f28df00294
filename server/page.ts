// The app page (dist/index.html), read into memory and re-read when the build replaces it, with the
// content security policy that fits exactly the inline scripts and styles this build carries.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export type Page = {
  html: Buffer;
  gzip: Buffer;
  br: Buffer;
  csp: string;
};

type Loaded = { key: string; page: Page };

/**
 * Whether a request asks for a screen of the app rather than a file or the API: a GET or HEAD outside
 * "/api" and "/assets/" whose last path segment has no file extension. Every screen's address is such a
 * path, however it is spelled (broken escapes included: the app itself sorts out what it names), while a
 * missing file (a script, an image, "/favicon.ico") stays a 404.
 */
export function isPageRequest(method: string | undefined, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split(/[?#]/, 1)[0] ?? '';
  if (!path.startsWith('/')) return false;
  if (path === '/api' || path.startsWith('/api/') || path.startsWith('/assets/')) return false;
  return !/\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));
}

const digest = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the bodies of inline `<script>` (no src) and `<style>` elements, as CSP sources. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1] ?? '')) scripts.push(digest(m[2] ?? ''));
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(digest(m[1] ?? ''));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/**
 * The one style element the share renderer (html2canvas-pro) writes into its private copy of the
 * share frame, to hide the pseudo-elements it draws itself. The same bytes on every capture, so its
 * hash lets it in; a renderer that writes other bytes fails the browser test that captures under the
 * policy.
 */
export const SHARE_RENDERER_STYLE =
  '.___html2canvas___pseudoelement_before:before{\n    content: "" !important;\n    display: none !important;\n}' +
  '\n         .___html2canvas___pseudoelement_after:after{\n    content: "" !important;\n    display: none !important;\n}';

/**
 * The page's policy. Share images and QR codes are data: and blob: images; the update manifest is fetched
 * from the site; the share renderer copies inline style attributes into its own frame, adds its one
 * style element there and gives that copy the page's own address as its base (a foreign base stays out).
 */
export function contentSecurityPolicy(html: string, siteUrl: string): string {
  const { scripts, styles } = inlineHashes(html);
  const site = new URL(siteUrl).origin;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    ["style-src 'self'", ...styles, digest(SHARE_RENDERER_STYLE)].join(' '),
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ${site}`,
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/**
 * Gives the current page, or null while the client is not built (or is being rebuilt). A stat per request
 * costs microseconds and never waits on the thread pool that logins keep busy.
 */
export function pageSource(indexFile: string, siteUrl: string): () => Page | null {
  let loaded: Loaded | null = null;
  return () => {
    try {
      const info = statSync(indexFile);
      const key = `${info.ino}:${info.size}:${info.mtimeMs}`;
      if (loaded?.key === key) return loaded.page;
      const html = readFileSync(indexFile);
      const text = html.toString('utf8');
      loaded = {
        key,
        page: { html, gzip: gzipSync(html), br: brotliCompressSync(html), csp: contentSecurityPolicy(text, siteUrl) },
      };
      return loaded.page;
    } catch {
      loaded = null;
      return null;
    }
  };
}
