/*
 * Runs a whole test service over HTTP to check the web build, the version answer, the download
 * page and the package. Each test starts its own service into the shared variable, and the hook
 * after each test stops whichever one is there last. Requests go either through the service's own
 * call helper, for JSON answers, or through a plain fetch that keeps status, content type and
 * text.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdminOn } from '../admin';
import { startTestService, type TestService } from '../testing';

let t: TestService;
afterEach(async () => {
  await t?.stop();
});

async function get(path: string) {
  const res = await fetch(t.server.url + path);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

describe('web build at /', () => {
  it('serves files with their types, index.html for app paths, and nothing outside the folder', async () => {
    t = await startTestService();
    const web = join(t.dir, 'web');
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<html>app</html>');
    writeFileSync(join(web, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
    writeFileSync(join(t.dir, 'secret.txt'), 'secret');
    // The file sits one level above the web folder, so a request that climbs out of it by a single
    // step would reach it.
    chmodSync(join(t.dir, 'secret.txt'), 0o600);

    expect(await get('/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', text: '<html>app</html>' });
    expect(await get('/_expo/static/js/entry-abc123.js')).toMatchObject({ status: 200, type: /javascript/ });
    expect(await get('/settings/theme')).toMatchObject({ status: 200, text: '<html>app</html>' });
    expect((await get('/missing.js')).status).toBe(404);
    // fetch resolves the first two paths itself and sends /secret.txt; the last two keep their
    // encoded separator and reach the server as written. The body is checked, not the status, so
    // either a 404 or index.html passes.
    for (const outside of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%5csecret.txt']) {
      expect((await get(outside)).text).not.toContain('secret');
    }
    // An unknown path under /api must not fall through to index.html as /settings/theme does;
    // without a token it gets 401.
    expect(await get('/api/nothing-here')).toMatchObject({ status: 401 });
  });
});

describe('version record, /download and /app.apk', () => {
  it('answers the settings, then what the admin command stores', async () => {
    t = await startTestService({ CORVARO_APP_VERSION: '1.1.22', CORVARO_APP_NOTE: '修复', CORVARO_VOICE_TALK: '1' });
    expect((await t.call('GET', '/api/app/version')).body).toEqual({
      version: '1.1.22',
      note: '修复',
      url: '/app.apk',
      mandatory: false,
      voiceTalk: true,
      recognition: false,
      vision: false,
    });
    await runAdminOn(t.server.ctx.sql, t.server.ctx.settings, [
      'version',
      '--version',
      '1.2.0',
      '--note',
      '新版',
      '--url',
      'https://example.com/c.apk',
      '--mandatory',
      '--size',
      '1234',
    ]);
    // The stored record replaces the settings' record whole instead of merging with it, so the
    // voiceTalk switched on by the environment is false here. Recognition and vision are worked
    // out from the settings in either case.
    expect((await t.call('GET', '/api/app/version')).body).toEqual({
      version: '1.2.0',
      note: '新版',
      url: 'https://example.com/c.apk',
      mandatory: true,
      size: 1234,
      voiceTalk: false,
      recognition: false,
      vision: false,
    });
    expect((await get('/download')).text).toContain('https://example.com/c.apk');
  });

  it('says whether the service has a recogniser and a vision model', async () => {
    // Nothing has to listen at this address: serviceFeatures only looks at whether the base and
    // the model name are non-empty.
    t = await startTestService({ CORVARO_ASR_BASE: 'http://127.0.0.1:9', CORVARO_VISION_MODEL: 'qwen-vl' });
    expect((await t.call('GET', '/api/app/version')).body).toMatchObject({ recognition: true, vision: true });
    // Stopped by hand because t is about to be overwritten, and the hook would then stop only the
    // second service.
    await t.stop();
    t = await startTestService({ CORVARO_VOICE_TALK: '1' });
    expect((await t.call('GET', '/api/app/version')).body).toMatchObject({
      voiceTalk: true,
      recognition: false,
      vision: false,
    });
  });

  it('serves the configured package with its type, size and checksum, and 404 without one', async () => {
    t = await startTestService();
    expect((await get('/app.apk')).status).toBe(404);
    expect((await get('/download')).text).toContain('暂时还没有可下载的安装包');
    await t.stop();

    const dir = mkdtempSync(join(tmpdir(), 'corvaro-apk-'));
    const file = join(dir, 'app.apk');
    writeFileSync(file, 'PK-fake-apk');
    t = await startTestService({ CORVARO_APK: file });
    const apk = await get('/app.apk');
    expect(apk).toMatchObject({ status: 200, type: 'application/vnd.android.package-archive', text: 'PK-fake-apk' });
    // No record is stored, so the settings' one points at /app.apk and currentVersion fills in the
    // facts of the file: 'PK-fake-apk' is 11 bytes.
    expect((await t.call('GET', '/api/app/version')).body).toMatchObject({
      url: '/app.apk',
      size: 11,
      sha256: createHash('sha256').update('PK-fake-apk').digest('hex'),
    });
    expect((await get('/download')).text).toContain('href="/app.apk"');
  });
});
