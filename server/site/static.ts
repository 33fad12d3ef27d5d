/*
 * Serves the web build from disk: a request path is resolved to a file inside the build directory,
 * given a caching rule and sent either as a compressed copy or as a stream. Paths without a file
 * fall back to index.html, except API paths and missing assets. The compressed copies are shared
 * by the requests of one route set.
 */
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { AppEnv } from '../http/env';
import { HttpError, NOT_AN_API } from '../http/errors';
import { type CompressedCache, compressible, createCompressedCache, pickEncoding } from './compressed';

/**
 * The type also decides whether a file is compressed, since compressible tests the start of this
 * string; unlisted extensions go out as plain binary.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
};

/** A file inside `root` for the URL path, or null (no file, a directory, or a path leaving root). */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Malformed escapes such as %zz throw here and count as no file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = normalize(join(root, decoded));
  // The separator is part of the prefix so that a sibling does not pass: with root /srv/web,
  // /srv/web-old/a starts with the root's text but not with /srv/web/.
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

async function sendFile(c: Context<AppEnv>, cache: CompressedCache, file: string, caching: string): Promise<Response> {
  const size = statSync(file).size;
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': caching,
    'x-content-type-options': 'nosniff',
  };
  const squeezable = compressible(type, size);
  // Set before an encoding is picked, because the plain answer depends on the request header as
  // well.
  if (squeezable) headers.vary = 'Accept-Encoding';
  const encoding = squeezable ? pickEncoding(c.req.header('accept-encoding')) : null;
  if (encoding) {
    const body = await cache.get(file, encoding);
    headers['content-encoding'] = encoding;
    headers['content-length'] = String(body.length);
    // The copy is made for HEAD too, as its length is known only after compressing.
    if (c.req.method === 'HEAD') return new Response(null, { headers });
    return new Response(new Uint8Array(body), { headers });
  }
  headers['content-length'] = String(size);
  if (c.req.method === 'HEAD') return new Response(null, { headers });
  return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>, { headers });
}

/**
 * The web build at /, with index.html for every other non-API path (the app's own routes). Text
 * files go compressed (brotli or gzip, as the browser accepts); the hashed bundle files are
 * cached for good, index.html is asked for again every time.
 */
export function createStaticRoutes(webDir: string): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const compressed = createCompressedCache();
  const handler = (c: Context<AppEnv>) => {
    const path = c.req.path;
    // Comes before the fallback; otherwise an unknown API path would be answered with the page and
    // status 200.
    if (path === '/api' || path.startsWith('/api/')) throw new HttpError(404, NOT_AN_API);
    const file = path === '/' ? null : resolveInside(webDir, path);
    if (file) {
      // A name like logo.1a2b3c4d.png counts as hashed: a dot or hyphen, eight or more hex digits,
      // then a dot. Such a file must get a new name when its content changes, since browsers keep
      // it for a year.
      const hashed = /\/_expo\/static\//.test(path) || /[.-][0-9a-f]{8,}\./.test(path);
      return sendFile(c, compressed, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    // A missing /logo.png is a 404 rather than a page, while /chat/abc and /old.html go on to
    // index.html.
    if (/\.[A-Za-z0-9]+$/.test(path) && !path.endsWith('.html')) return c.text('Not Found', 404);
    // Looked up on each request, so a build made after the start is picked up without a restart.
    const index = resolveInside(webDir, '/index.html');
    if (!index) {
      return c.html(
        '<!doctype html><meta charset="utf-8"><title>Corvaro</title><p>网页版还没有构建：请先运行 npm run build:web（或 npm start）。</p>',
        503,
      );
    }
    return sendFile(c, compressed, index, 'no-cache');
  };
  // Hono runs GET routes for HEAD requests as well, which is why sendFile checks the method
  // itself.
  r.get('*', handler);
  return r;
}
