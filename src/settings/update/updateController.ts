import { createStore } from 'zustand/vanilla';
import type { FileStore, SystemUi } from '../../platform/types';
import { messageOf } from '../../service';
import { sha256HexInPieces } from './sha256';
import { unzipToDirectory } from './unzip';
import {
  APK_TYPE,
  checkNote,
  FLAG_GRANT_READ_URI_PERMISSION,
  fileSafeVersion,
  isNewer,
  packageUrl,
  progressPercent,
  type VersionRecord,
  VIEW_ACTION,
  versionRecordOf,
  WEB_RELOADING_NOTE,
} from './updateRules';

type UpdatePhase = '' | 'downloading' | 'done';

export interface UpdateState {
  record: VersionRecord | null;
  /** The web build: loading the page again brings another build (worked out with each check). */
  reloadBringsNewBuild: boolean;
  progress: number;
  phase: UpdatePhase;
}

type Launcher = NonNullable<SystemUi['startActivity']>;

export interface UpdateDeps {
  service: { getAppVersion(): Promise<unknown> };
  files: Pick<
    FileStore,
    'cacheDir' | 'join' | 'download' | 'remove' | 'list' | 'stat' | 'readBytes' | 'writeBytes' | 'externalUri'
  >;
  ui: Pick<SystemUi, 'openUrl' | 'startActivity' | 'reloadPage' | 'reloadBringsNewBuild'>;
  base: string;
  /** The settings screen's note line. */
  setNote(text: string): void;
  getNote(): string;
}

const CHECKING_NOTE = '正在校验安装包…';

/** A reason a route failed; the user sees only the route's note. */
class RouteFailure extends Error {}

export function createUpdateController(deps: UpdateDeps) {
  const store = createStore<UpdateState>(() => ({ record: null, reloadBringsNewBuild: false, progress: 0, phase: '' }));
  const set = (patch: Partial<UpdateState>) => store.setState(patch);
  const get = () => store.getState();
  const { files } = deps;

  /** The intent launcher, looked up when needed; null where the phone's build has none. */
  function getIntentLauncher(): Launcher | null {
    const start = deps.ui.startActivity;
    return start ? (action, p) => start.call(deps.ui, action, p) : null;
  }

  /** Runs the version check whenever the page opens, so that it never shows an old answer; not during a download. */
  function open(): void {
    if (!get().phase) void check();
  }

  async function check(): Promise<void> {
    deps.setNote('检查中…');
    try {
      const record = versionRecordOf(await deps.service.getAppVersion());
      const web = updatesByReload();
      const brings = web && isNewer(record) ? await reloadBringsNewBuild() : false;
      set({ record, reloadBringsNewBuild: brings });
      deps.setNote(checkNote(record, web, brings));
    } catch (failure) {
      deps.setNote(`检查失败：${messageOf(failure) || '网络问题'}`);
    }
  }

  async function reloadBringsNewBuild(): Promise<boolean> {
    try {
      return (await deps.ui.reloadBringsNewBuild?.()) === true;
    } catch {
      return false;
    }
  }

  const onProgress = (written: number, total: number | null) => {
    const progress = progressPercent(written, total);
    if (progress !== null) set({ progress });
  };

  async function download(url: string, dest: string, reason: string): Promise<string> {
    await files.remove(dest).catch(() => {});
    const stat = await files.download(url, dest, { onProgress });
    if (!stat?.exists) throw new RouteFailure(reason);
    return dest;
  }

  /**
   * The package must have the size and the SHA-256 the version record names, each when the record
   * gives it; without them it is installed as it came (the system installer checks its signature).
   */
  async function verifyPackage(uri: string, rec: VersionRecord): Promise<void> {
    if (rec.size !== undefined && rec.size > 0 && (await files.stat(uri)).size !== rec.size) {
      throw new RouteFailure('安装包大小不符');
    }
    const want = rec.sha256?.trim().toLowerCase();
    if (!want) return;
    // hashing a large package takes a while on the phone: say so meanwhile, then put back what stood before
    const before = deps.getNote();
    deps.setNote(CHECKING_NOTE);
    const got = await sha256HexInPieces(await files.readBytes(uri));
    if (deps.getNote() === CHECKING_NOTE) deps.setNote(before);
    if (got !== want) throw new RouteFailure('安装包校验失败');
  }

  async function install(uri: string, launcher: Launcher | null): Promise<void> {
    const data = await files.externalUri(uri);
    if (!launcher || !data) throw new RouteFailure('安装器不可用');
    await launcher(VIEW_ACTION, { data, type: APK_TYPE, flags: FLAG_GRANT_READ_URI_PERMISSION });
  }

  async function zipRoute(zipUrl: string, rec: VersionRecord, launcher: Launcher): Promise<void> {
    const v = fileSafeVersion(rec.version);
    const archive = await download(zipUrl, files.join(files.cacheDir, `update-${v}.zip`), 'zip 下载失败');
    const dir = files.join(files.cacheDir, `update-${v}`);
    await files.remove(dir).catch(() => {});
    await unzipToDirectory(files, archive, dir);
    let pkg = '';
    for (const name of await files.list(dir)) {
      if (!name.toLowerCase().endsWith('.apk')) continue;
      const uri = files.join(dir, name);
      if ((await files.stat(uri)).isDirectory) continue;
      pkg = uri;
      break;
    }
    if (!pkg) throw new RouteFailure('zip 里没有 apk');
    await verifyPackage(pkg, rec);
    await install(pkg, launcher);
  }

  async function directRoute(url: string, rec: VersionRecord, launcher: Launcher): Promise<void> {
    const dest = files.join(files.cacheDir, `Corvaro-${fileSafeVersion(rec.version)}.apk`);
    set({ progress: 0 });
    await download(url, dest, '下载失败');
    set({ phase: 'done' });
    await verifyPackage(dest, rec);
    await install(dest, launcher);
  }

  function browserRoute(url: string): void {
    set({ phase: '' });
    deps.setNote('自动安装没成功，改用浏览器下载');
    deps.ui.openUrl(url).catch(() => {});
  }

  async function startUpdate(): Promise<void> {
    const rec = get().record;
    if (!rec || get().phase === 'downloading') return;
    // The web build is updated by loading the page again, never by a package.
    if (deps.ui.reloadPage) {
      deps.setNote(WEB_RELOADING_NOTE);
      deps.ui.reloadPage();
      return;
    }
    const url = packageUrl(deps.base, rec);
    const zipUrl = rec.zipUrl || '';
    deps.setNote('');
    set({ phase: 'downloading', progress: 0 });
    const launcher = getIntentLauncher();
    // without an installer (the web build) a download could never be installed: the browser fetches it
    if (!launcher) {
      browserRoute(url);
      return;
    }
    if (zipUrl) {
      try {
        await zipRoute(zipUrl, rec, launcher);
        set({ phase: 'done' });
        return;
      } catch {
        deps.setNote('zip 更新失败，改用直链下载…');
      }
    }
    try {
      await directRoute(url, rec, launcher);
    } catch {
      browserRoute(url);
    }
  }

  function openDownloadPage(): void {
    deps.ui.openUrl(`${deps.base}/download`).catch(() => {});
  }

  function dispose(): void {
    // a download under way is not stopped: the installer still starts when it completes
  }

  /** Whether this is the web build, which updates by loading the page again. */
  const updatesByReload = () => deps.ui.reloadPage !== undefined;

  return { store, open, check, startUpdate, openDownloadPage, updatesByReload, dispose };
}

export type UpdateController = ReturnType<typeof createUpdateController>;
