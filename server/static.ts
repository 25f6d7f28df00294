/*
 * Answers requests from a folder of built client files. The handler decodes the path, confines it
 * to the folder and looks it up on disk, and the file found is streamed with its type and cache
 * headers. A path that finds nothing falls back to the root index.html unless it has an extension.
 * Files are looked up anew on each request, so a rebuild shows without a restart.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves the built client with a single-page fallback; a missing file with an extension is a real 404. */
export function createStaticHandler(distDir: string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let pathname: string;
    try {
      // Throws on a malformed escape such as "/%", which becomes the 400 below.
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.statusCode = 400;
      res.end('bad request');
      return;
    }
    const target = normalize(join(distDir, pathname));
    // Runs after decoding, since "/..%2Fetc" only then turns into a climb out of the folder. The
    // added separator keeps a sibling such as "dist-old" from matching "dist".
    if (target !== distDir && !target.startsWith(distDir + sep)) {
      res.statusCode = 403;
      res.end('forbidden');
      return;
    }
    const file = await existingFile(target);
    if (file) return serve(res, file, pathname.startsWith('/assets/'));
    if (extname(pathname) !== '') {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('not found');
      return;
    }
    const index = await existingFile(join(distDir, 'index.html'));
    if (!index) {
      res.statusCode = 503;
      res.end('client not built: run npm run build');
      return;
    }
    serve(res, index, false);
  };
}

/**
 * A directory resolves to the index.html inside it; a failed stat gives null, like a missing file.
 */
async function existingFile(path: string): Promise<string | null> {
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) return existingFile(join(path, 'index.html'));
  } catch {
    // not there
  }
  return null;
}

function serve(res: ServerResponse, file: string, immutable: boolean): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
  res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  createReadStream(file).pipe(res);
}
