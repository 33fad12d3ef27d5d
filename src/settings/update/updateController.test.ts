/*
 * Runs the update controller against a fake platform, from the version check to the installer, the
 * browser or a page reload. `setup` records what leaves the controller (notes, download addresses,
 * launched activities), and the tests compare those records, often as whole lists, so an extra or
 * misplaced step fails too. A check has to come before `startUpdate`, because the update works
 * from the record the check stored. The route cases show the order of fallbacks: archive, then
 * direct package, then browser.
 */
import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { sha256Hex } from './sha256';
import { createUpdateController } from './updateController';
import { latestMark } from './updateRules';

const BASE = 'https://svc.example';
const apk = new Uint8Array(2048).map((_, i) => i & 0xff);

interface Served {
  bytes?: Uint8Array;
  fail?: boolean;
  /** Progress reports made before the file is written. */
  reports?: [number, number | null][];
}

/**
 * Builds one controller with its own fake platform and logs, so cases share nothing. `served` maps
 * an address to what a download from it gives; an address not listed fails like a 404.
 */
function setup(opts: { installer?: boolean; served?: Record<string, Served> } = {}) {
  const p = createFakePlatform();
  const launched: { action: string; data?: string; type?: string; flags?: number }[] = [];
  // Only here does startActivity report success. With `installer: false` the fake's own version
  // stays in place, and the controller is expected to turn to the browser.
  if (opts.installer !== false) {
    p.ui.startActivity = async (action, q) => {
      launched.push({ action, ...q });
      return { resultCode: 0 };
    };
  }
  // Swaps the scheme but keeps the path, so a launched address shows which file was handed to the
  // installer.
  p.files.externalUri = async (uri) => `content://provider/${uri.replace(/^mem:\/\//, '')}`;
  const served = opts.served ?? {};
  const downloads: string[] = [];
  const progressSeen: number[] = [];
  p.files.download = async (url, dest, o = {}) => {
    downloads.push(url);
    const s = served[url];
    if (!s || s.fail) throw new Error('Unable to download a file: response has status: 404');
    for (const [w, t] of s.reports ?? []) {
      o.onProgress?.(w, t);
      // `c` is declared further down; this works because the function runs only once a test starts
      // a download, after `setup` has returned.
      progressSeen.push(c.store.getState().progress);
    }
    // The file is written only after the reports, so a failing address leaves nothing at `dest`.
    await p.files.writeBytes(dest, s.bytes ?? new Uint8Array(0));
    return p.files.stat(dest);
  };
  const notes: string[] = [];
  let version: unknown = { version: '1.1.22' };
  const c = createUpdateController({
    service: { getAppVersion: async () => version },
    files: p.files,
    ui: p.ui,
    base: BASE,
    setNote: (t) => notes.push(t),
    // The latest note stands for the one on screen; the controller can read it back and restore it
    // later.
    getNote: () => notes.at(-1) ?? '',
  });
  return {
    p,
    c,
    notes,
    launched,
    downloads,
    progressSeen,
    answer(v: unknown) {
      version = v;
    },
  };
}

describe('version check', () => {
  it.each([
    [{ version: '1.1.22' }, '发现新版本 1.1.22'],
    [{ version: '1.1.21' }, '已是最新版本'],
    [{}, '已是最新版本'],
  ])('an answer %j notes "%s"', async (answer, note) => {
    const t = setup();
    t.answer(answer);
    await t.c.check();
    expect(t.notes).toEqual(['检查中…', note]);
  });

  it('a failure keeps the record held before', async () => {
    const t = setup();
    await t.c.check();
    const held = t.c.store.getState().record;
    // The error has an empty message, so the note falls back to the general 网络问题.
    t.answer(Promise.reject(new Error('')));
    await t.c.check();
    expect(t.notes.at(-1)).toBe('检查失败：网络问题');
    // toBe compares identity: the failed check must leave the very same record in place, not an
    // equal copy.
    expect(t.c.store.getState().record).toBe(held);
  });

  it('every opening of the page checks again, so a version stored meanwhile shows at once; not while downloading', async () => {
    const t = setup();
    t.answer({ version: '1.1.21' });
    await t.c.check();
    t.answer({ version: '1.1.22' });
    t.c.open();
    // `open` is not awaited, so the test polls the store until the new record arrives.
    await vi.waitFor(() => expect(t.c.store.getState().record?.version).toBe('1.1.22'));
    expect(t.notes.at(-1)).toBe('发现新版本 1.1.22');
    t.c.store.setState({ phase: 'downloading' });
    t.c.open();
    // Two checks are expected, the explicit one and that of the first `open`; the `open` during
    // the download adds none.
    expect(t.notes.filter((n) => n === '检查中…')).toHaveLength(2);
  });

  it.each([
    ['brings another build', true, '发现新版本 1.2.0', '（可更新）'],
    ['brings the same build again', false, '已是最新版本', '（网页端已是服务上的最新版）'],
  ])('in the web build, where loading the page again %s', async (_name, brings, note, mark) => {
    const t = setup({ installer: false });
    // Having reloadPage is what marks the web build. It is set after the controller was made, so
    // the controller has to look it up when asked.
    t.p.ui.reloadPage = () => {};
    t.p.ui.reloadBringsNewBuild = async () => brings;
    // The version is the same in both rows; only the answer about the reload decides between the
    // two notes.
    t.answer({ version: '1.2.0' });
    await t.c.check();
    const s = t.c.store.getState();
    expect([t.notes.at(-1), latestMark(s.record, true, s.reloadBringsNewBuild)]).toEqual([note, mark]);
  });
});

describe('update routes', () => {
  const full = `${BASE}/app.apk`;
  // The default size matches `apk`, so a case fails the size check only when it overrides the
  // size.
  const rec = (extra: Record<string, unknown> = {}) => ({ version: '1.1.22', size: apk.length, ...extra });

  async function run(t: ReturnType<typeof setup>, record: Record<string, unknown>) {
    t.answer(record);
    await t.c.check();
    // Drops the notes of the check, so the lists below hold only what `startUpdate` wrote.
    t.notes.length = 0;
    await t.c.startUpdate();
  }

  it('the direct route installs a package whose size and SHA-256 match', async () => {
    const t = setup({
      served: {
        [full]: {
          bytes: apk,
          reports: [
            [512, 2048],
            [1024, -1],
            [2048, 2048],
          ],
        },
      },
    });
    // The upper-case digest must still match the lower-case one computed from the file.
    await run(t, rec({ sha256: sha256Hex(apk).toUpperCase() }));
    // 512 of 2048 is 25%. The second report has a total of -1, which gives no percentage, so 25
    // stays until 2048 of 2048 makes it 100.
    expect(t.progressSeen).toEqual([25, 25, 100]);
    expect(t.launched).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'content://provider/cache/Corvaro-1.1.22.apk',
        type: 'application/vnd.android.package-archive',
        flags: 1,
      },
    ]);
    expect(t.c.store.getState().phase).toBe('done');
    expect(t.p.ui.openedUrls).toEqual([]);
    // The old note is cleared first, the check announces itself, and the empty note from before it
    // is put back.
    expect(t.notes).toEqual(['', '正在校验安装包…', '']);
  });

  it.each([
    ['a size that differs', rec({ size: apk.length + 1 })],
    ['a SHA-256 that differs', rec({ sha256: '00'.repeat(32) })],
  ])('%s sends the user to the browser instead of the installer', async (_what, record) => {
    const t = setup({ served: { [full]: { bytes: apk } } });
    await run(t, record);
    // A package that fails its check must not reach the installer; the phase returns to '' so that
    // the button works again.
    expect(t.launched).toEqual([]);
    expect(t.notes.at(-1)).toBe('自动安装没成功，改用浏览器下载');
    expect(t.p.ui.openedUrls).toEqual([full]);
    expect(t.c.store.getState().phase).toBe('');
  });

  // Size and SHA-256 are each compared only when the record states them.
  it.each([
    ['no size and no SHA-256', { version: '1.1.22' }],
    ['a size and no SHA-256', rec()],
  ])('a record with %s installs the package as it came', async (_what, record) => {
    const t = setup({ served: { [full]: { bytes: apk } } });
    await run(t, record);
    expect(t.launched).toHaveLength(1);
    expect(t.p.ui.openedUrls).toEqual([]);
  });

  // A full address is used as it is, a path is joined to the base address, and an empty one means
  // the default /app.apk.
  it.each([
    ['https://cdn.example/x.apk', 'https://cdn.example/x.apk'],
    ['/files/x.apk', `${BASE}/files/x.apk`],
    ['', `${BASE}/app.apk`],
  ])('the package address %j is fetched from %s', async (url, want) => {
    const t = setup({ served: { [want]: { bytes: apk } } });
    await run(t, rec({ url }));
    expect(t.downloads).toEqual([want]);
    expect(t.launched).toHaveLength(1);
  });

  it('a failed download falls back to the browser', async () => {
    const t = setup({ served: {} });
    await run(t, rec());
    expect(t.p.ui.openedUrls).toEqual([full]);
  });

  it('without an installer the browser fetches the package and nothing is downloaded', async () => {
    const t = setup({ installer: false, served: { [full]: { bytes: apk } } });
    // The archive address is given to show that it is not tried either when nothing could install
    // the result.
    await run(t, rec({ zipUrl: 'https://cdn.example/u.zip' }));
    expect(t.downloads).toEqual([]);
    expect(t.p.ui.openedUrls).toEqual([full]);
    expect(t.notes).toEqual(['', '自动安装没成功，改用浏览器下载']);
  });

  it('the web build loads the page again instead of fetching a package', async () => {
    const t = setup({ installer: false, served: { [full]: { bytes: apk } } });
    let reloads = 0;
    t.p.ui.reloadPage = () => {
      reloads += 1;
    };
    expect(t.c.updatesByReload()).toBe(true);
    await run(t, rec());
    expect(reloads).toBe(1);
    expect(t.downloads).toEqual([]);
    expect(t.p.ui.openedUrls).toEqual([]);
    expect(t.notes).toEqual(['正在载入新版本…']);
  });

  it('the zip route installs the first .apk of the archive top level', async () => {
    // Two traps come before the right file: a text file, and an .apk in a subdirectory. The
    // upper-case extension must count as well.
    const zip = zipSync({ 'readme.txt': new Uint8Array([1]), 'sub/other.apk': apk, 'Corvaro.APK': apk });
    const t = setup({ served: { 'https://cdn.example/u.zip': { bytes: zip } } });
    await run(t, rec({ zipUrl: 'https://cdn.example/u.zip' }));
    expect(t.launched.map((l) => l.data)).toEqual(['content://provider/cache/update-1.1.22/Corvaro.APK']);
    expect(t.downloads).toEqual(['https://cdn.example/u.zip']);
    expect(t.c.store.getState().phase).toBe('done');
  });

  it.each([
    ['holds no .apk', zipSync({ 'readme.txt': new Uint8Array([1]), 'sub/a.apk': apk })],
    ['climbs out of its directory', zipSync({ '../Corvaro.apk': apk })],
    ['is not a zip', new Uint8Array([1, 2, 3, 4])],
  ])(
    'an archive that %s falls back to the direct route, whose check leaves the zip note standing',
    async (_what, zip) => {
      const t = setup({ served: { 'https://cdn.example/u.zip': { bytes: zip }, [full]: { bytes: apk } } });
      await run(t, rec({ zipUrl: 'https://cdn.example/u.zip', sha256: sha256Hex(apk) }));
      // The note about the failed archive comes back after the package check, so the user can
      // still see why the direct route was taken.
      expect(t.notes).toEqual(['', 'zip 更新失败，改用直链下载…', '正在校验安装包…', 'zip 更新失败，改用直链下载…']);
      expect(t.downloads).toEqual(['https://cdn.example/u.zip', full]);
      expect(t.launched.map((l) => l.data)).toEqual(['content://provider/cache/Corvaro-1.1.22.apk']);
      // Each key in the fake store must lie under the cache directory, which shows that the
      // climbing entry was not written elsewhere.
      expect([...t.p.files.entries.keys()].some((k) => !k.startsWith('mem://cache/'))).toBe(false);
    },
  );

  it('a version text cannot steer the file names out of the cache directory', async () => {
    const t = setup({ served: { [full]: { bytes: apk } } });
    await run(t, rec({ version: '9.9.9/../../x' }));
    // Slashes in the version become underscores while the dots stay, so 9.9.9/../../x ends up as
    // part of a single file name.
    expect(t.launched.map((l) => l.data)).toEqual(['content://provider/cache/Corvaro-9.9.9_.._.._x.apk']);
  });

  it('ignores the button while downloading and with no record', async () => {
    const t = setup({ served: { [full]: { bytes: apk } } });
    // No check has run yet, so there is no record and the press does nothing.
    await t.c.startUpdate();
    expect(t.downloads).toEqual([]);
    t.answer(rec());
    await t.c.check();
    // Left unawaited on purpose: the second call has to arrive while the first is still
    // downloading, and the single address below shows it was ignored.
    const first = t.c.startUpdate();
    await t.c.startUpdate();
    await first;
    expect(t.downloads).toEqual([full]);
  });
});
