/** Pure rules of the version check and the update page. */
import { readAppVersion, type VersionRecord } from '../../service';
import { APP_VERSION, cmpVersion } from './version';

export type { VersionRecord };

const DEFAULT_PACKAGE_PATH = '/app.apk';
export const APK_TYPE = 'application/vnd.android.package-archive';
export const VIEW_ACTION = 'android.intent.action.VIEW';
/** The platform's grant of read access to the data address. */
export const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** The version record of an answer; fields of the wrong type are left out. */
export const versionRecordOf = readAppVersion;

export const isNewer = (rec: VersionRecord | null, own = APP_VERSION): boolean =>
  Boolean(rec && cmpVersion(rec.version, own) === 1);

/** A package address made absolute: kept when it begins with "http", else put behind the base address. */
function absoluteUrl(base: string, address: string): string {
  return address.startsWith('http') ? address : base + address;
}

export function packageUrl(base: string, rec: VersionRecord): string {
  return absoluteUrl(base, rec.url || DEFAULT_PACKAGE_PATH);
}

/** "安装包 {size} MB" for a size above 0, else empty. */
export function sizeLine(size: number | undefined): string {
  return size !== undefined && size > 0 ? `安装包 ${(size / 1048576).toFixed(1)} MB` : '';
}

/** Whole percent of a download; null for a report whose total is unknown, which leaves the progress as it was. */
export function progressPercent(written: number, total: number | null): number | null {
  if (total === null || !(total > 0)) return null;
  return Math.min(100, Math.max(0, Math.round((written / total) * 100)));
}

/** A version as it may stand in a file name: anything but letters, digits, dots, hyphens and underscores becomes "_". */
export function fileSafeVersion(version: string): string {
  return version.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 40) || '0';
}

/**
 * Whether the page can update: on the phone to any newer version; in the web build only when
 * loading the page again brings another build (the version record may name a phone release
 * that the web build served here is not).
 */
export function canUpdate(rec: VersionRecord | null, web: boolean, reloadBringsNewBuild: boolean): boolean {
  return isNewer(rec) && (!web || reloadBringsNewBuild);
}

/** The mark after the newest version. */
export function latestMark(rec: VersionRecord | null, web: boolean, reloadBringsNewBuild: boolean): string {
  if (canUpdate(rec, web, reloadBringsNewBuild)) return '（可更新）';
  return web && isNewer(rec) ? '（网页端已是服务上的最新版）' : '（已是最新）';
}

export function checkNote(rec: VersionRecord, web = false, reloadBringsNewBuild = false): string {
  return canUpdate(rec, web, reloadBringsNewBuild) ? `发现新版本 ${rec.version}` : '已是最新版本';
}

/** On the web the app is updated by loading the page again: the service hands out the new build. */
/** The update page's notes that tell of a failure, shown on the red line instead of the green one. */
export function isFailureNote(note: string): boolean {
  return /^(检查失败：|zip 更新失败|自动安装没成功)/.test(note);
}

export const WEB_UPDATE_NOTE = '网页版无需下载安装包，重新载入页面即可用上新版本';
export const WEB_UPDATE_BUTTON = '重新载入以更新';
export const WEB_RELOADING_NOTE = '正在载入新版本…';
