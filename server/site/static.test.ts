/*
 * Runs the static routes over real HTTP: a test service is started, a small web build is written
 * under its directory, and raw requests check encodings, headers and bodies. Another test rewrites
 * the bundle to see its compressed copy replaced. The header parser is also called directly with a
 * table of values, which needs no service.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { pickEncoding } from './compressed';

let t: TestService;
// The accept-encoding cases start no service, so t is still unset here when they run on their own.
afterEach(async () => {
  await t?.stop();
});

/** A raw request: the body as sent, without the decoding that fetch does. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const url = new URL(t.server.url + path);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Fits the hashed-file rule twice, by its _expo/static folder and by the hex run before .js, so
 * the year-long caching header is expected.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef.js';

function writeBuild(dir: string, script: string) {
  const web = join(dir, 'web');
  mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  // Each repeated paragraph is 13 bytes in UTF-8, 2600 for the 200, which lifts the page over the
  // 1024-byte minimum for compression.
  writeFileSync(join(web, 'index.html'), `<!doctype html><title>app</title>${'<p>首屏</p>'.repeat(200)}`);
  writeFileSync(join(web, BUNDLE), script);
  // At 4096 bytes the picture is over that minimum too, so it is its type that keeps it
  // uncompressed.
  writeFileSync(join(web, 'favicon.png'), Buffer.alloc(4096, 7));
  return web;
}

describe('compressed web build', () => {
  it('sends brotli or gzip as accepted, plain otherwise, with the caching headers of each file', async () => {
    t = await startTestService();
    const script = `console.log(${JSON.stringify('回复'.repeat(5000))});`;
    writeBuild(t.dir, script);

    const br = await raw(BUNDLE, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.status).toBe(200);
    expect(br.headers).toMatchObject({
      'content-encoding': 'br',
      vary: 'Accept-Encoding',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-length': String(br.body.length),
    });
    // The script is 30016 bytes in UTF-8, so the brotli copy has to stay under 7504.
    expect(br.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(brotliDecompressSync(br.body).toString()).toBe(script);

    // A weight of 0 refuses brotli, although it would otherwise win over gzip.
    const gz = await raw(BUNDLE, { 'accept-encoding': 'gzip;q=1, br;q=0' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(script);

    const plain = await raw(BUNDLE, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain answer carries Vary as well, or a shared cache could hand it to clients that
    // accept a compressed one.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body.toString()).toBe(script);

    const head = await raw(BUNDLE, { 'accept-encoding': 'br' }, 'HEAD');
    // HEAD reports the length of the compressed body that GET would send, not the file's size.
    expect(head.headers['content-length']).toBe(String(br.body.length));
    expect(head.body.length).toBe(0);

    // index.html, also for the app's own paths: compressed and never cached without asking.
    for (const path of ['/', '/chat/abc']) {
      const page = await raw(path, { 'accept-encoding': 'gzip' });
      expect(page.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': 'no-cache' });
      expect(gunzipSync(page.body).toString()).toContain('首屏');
    }

    // Pictures go as they are.
    const picture = await raw('/favicon.png', { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.length).toBe(4096);
  });

  it('compresses a file again once it has changed', async () => {
    t = await startTestService();
    writeBuild(t.dir, `console.log(${JSON.stringify('旧'.repeat(2000))});`);
    const before = await raw(BUNDLE, { 'accept-encoding': 'gzip' });
    expect(gunzipSync(before.body).toString()).toContain('旧');
    // The text grows from 6000 to 12000 bytes, so the cache sees a new version by size even if
    // both writes share a change time.
    writeBuild(t.dir, `console.log(${JSON.stringify('新的'.repeat(2000))});`);
    const after = await raw(BUNDLE, { 'accept-encoding': 'gzip' });
    expect(gunzipSync(after.body).toString()).toContain('新的');
  });

  it.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0', null],
    ['deflate, identity', null],
  ])('accept-encoding %j picks %j', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});
