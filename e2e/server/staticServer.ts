/*
 * Serves files of a built web app over HTTP. Each request path is decoded, resolved below the root
 * and checked, then either that file or index.html is streamed back.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/**
 * A missing path makes `stat` reject, which counts as no file; a directory gives false too, so `/`
 * ends up at index.html.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the exported web build from `root`; unknown paths get index.html so
 * that a reload of any screen starts the app. Paths never leave `root`.
 */
export function createStaticServer(root: string): Server {
  const base = resolve(root);
  return createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(
        new URL(request.url ?? '/', 'http://static.invalid').pathname,
      );
      const candidate = resolve(join(base, normalize(pathname)));
      // The separator matters: with base /srv/web, a plain prefix test would also accept
      // /srv/web-old/a.js.
      const inside = candidate === base || candidate.startsWith(base + sep);
      const file = inside && (await isFile(candidate)) ? candidate : join(base, 'index.html');
      // The type follows the file chosen, not the path asked for, so a fallback answer is sent as
      // HTML with status 200.
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(response);
    })().catch(() => {
      // Reached when the steps above throw, for example on a malformed percent escape such as
      // `%zz`.
      response.writeHead(500);
      response.end();
    });
  });
}
