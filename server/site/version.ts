/*
 * Answers which app version is current and hands out the package. The JSON route, the download
 * page and the file name of the package all go through currentVersion, which asks the store on
 * every request, so a newly stored record shows without a restart. Whether a package exists, and
 * how long it is, comes from a fresh stat of the file instead. The API route and the site routes
 * are returned as two separate Hono apps for the caller to mount.
 */
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import { mounted } from '../../contract';
import type { AppVersionAnswer } from '../../contract/version';
import type { AppContext, AppEnv } from '../context';
import { HttpError } from '../http/errors';
import { escapeHtml, htmlPage } from '../http/html';
import { type ApkFactsSource, createVersionStore, currentVersion } from './version-record';

const APK_TYPE = 'application/vnd.android.package-archive';

function page(title: string, body: string): string {
  return htmlPage(title, body, {
    width: 520,
    style:
      'a.btn{display:inline-block;margin-top:12px;padding:12px 22px;background:#2f6fed;color:#fff;border-radius:10px;text-decoration:none}\n.muted{color:#888;font-size:14px}',
  });
}

/**
 * What this service can do beside chat, so that the app offers no control that cannot work: a
 * recogniser for the voice call, a vision model for describing a photo.
 */
export function serviceFeatures(settings: AppContext['settings']): Pick<AppVersionAnswer, 'recognition' | 'vision'> {
  // An empty string means not configured. Only the settings are looked at; neither the recogniser
  // nor the model is contacted.
  return { recognition: settings.voice.asr.base !== '', vision: settings.pictures.vision.model !== '' };
}

/** GET /api/app/version (public), the download page /download and the package at /app.apk. */
export function createVersionRoutes(ctx: AppContext, apk: ApkFactsSource): { api: Hono<AppEnv>; site: Hono<AppEnv> } {
  const store = createVersionStore(ctx.sql);
  const api = new Hono<AppEnv>();
  api.get(mounted('GET /api/app/version'), async (c) =>
    c.json({
      ...(await currentVersion(store, ctx.settings, apk)),
      ...serviceFeatures(ctx.settings),
    } satisfies AppVersionAnswer),
  );

  const site = new Hono<AppEnv>();
  site.get('/download', async (c) => {
    const v = await currentVersion(store, ctx.settings, apk);
    const local = v.url === '/app.apk' || v.url === '';
    const available = local ? apk.stat() !== null : /^https?:\/\//.test(v.url);
    const href = local ? '/app.apk' : v.url;
    // Note, size and checksum are each left out when the record lacks them. The size is in units
    // of 1048576 bytes with one decimal, so 5242880 shows as 5.0 MB.
    const body = available
      ? `<h1>下载 Corvaro 安卓版</h1><p>最新版本 ${escapeHtml(v.version)}</p>` +
        (v.note ? `<p>${escapeHtml(v.note)}</p>` : '') +
        `<a class="btn" href="${escapeHtml(href)}">下载安装包</a>` +
        (v.size ? `<p class="muted">安装包 ${(v.size / 1048576).toFixed(1)} MB</p>` : '') +
        (v.sha256 ? `<p class="muted">SHA-256：${escapeHtml(v.sha256)}</p>` : '') +
        '<p class="muted">下载后在手机上打开安装包，按提示允许安装即可。</p>'
      : '<h1>Corvaro 安卓版</h1><p>暂时还没有可下载的安装包，请稍后再来。</p><p><a href="/">打开网页版</a></p>';
    c.header('cache-control', 'no-store');
    return c.html(page('下载 Corvaro', body));
  });

  const serveApk = async (head: boolean) => {
    const st = apk.stat();
    // The second condition also narrows apkPath to a string for createReadStream below.
    if (!st || !ctx.settings.apkPath) throw new HttpError(404, '暂时还没有安装包');
    const v = await currentVersion(store, ctx.settings, apk);
    // The length is that of the file on disk, not the record's size, which may have been stored by
    // hand for another package. The version is stripped to characters that cannot break the quoted
    // file name: "1.3 beta/2" becomes "1.3beta2".
    const headers = {
      'content-type': APK_TYPE,
      'content-length': String(st.size),
      'content-disposition': `attachment; filename="Corvaro-${v.version.replace(/[^0-9A-Za-z._-]/g, '')}.apk"`,
      'cache-control': 'no-cache',
    };
    if (head) return new Response(null, { headers });
    const stream = Readable.toWeb(createReadStream(ctx.settings.apkPath)) as ReadableStream<Uint8Array>;
    return new Response(stream, { headers });
  };
  // Hono sends HEAD requests through the GET route, so the method is checked here; a HEAD then
  // gets the headers without a file stream being opened.
  site.get('/app.apk', (c) => serveApk(c.req.method === 'HEAD'));
  return { api, site };
}
