/** Pure rules of the settings screen: values shown on the main list, membership, counts. */
import type { VipRecord } from '../shell/state/types';

export type SettingsPage =
  '' | 'account' | 'data' | 'delaccount' | 'theme' | 'font' | 'pref' | 'policy' | 'help' | 'update';

export const PAGE_TITLES: Record<SettingsPage, string> = {
  '': '设置',
  account: '账号管理',
  data: '数据管理',
  delaccount: '删除账号',
  theme: '外观',
  font: '字体大小',
  pref: '个性化',
  policy: '服务协议',
  help: '帮助与反馈',
  update: '检查更新',
};

export const THEME_OPTIONS: [value: string, label: string][] = [
  ['system', '跟随系统'],
  ['light', '浅色'],
  ['dark', '深色'],
];

export const FONT_OPTIONS: [value: number, label: string][] = [
  [0.92, '小'],
  [1, '标准'],
  [1.14, '大'],
  [1.3, '特大'],
];

export function themeLabel(theme: unknown): string {
  if (theme === 'dark') return '深色';
  if (theme === 'light') return '浅色';
  return '跟随系统';
}

export function fontLabel(font: unknown): string {
  const f = typeof font === 'number' ? font : Number.NaN;
  if (f > 1.2) return '特大';
  if (f > 1) return '大';
  if (f < 0.95) return '小';
  return '标准';
}

export const onOff = (v: unknown): string => (v ? '开' : '关');

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local date as YYYY-MM-DD. */
function localDate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export interface Membership {
  active: boolean;
  level: string;
  expiry: string;
}

/** Membership from the user's `vip` record (missing counts as empty), judged at `now`. */
export function membership(vip: VipRecord | null | undefined, now: number): Membership {
  const v = vip ?? {};
  const expireAt = typeof v.expireAt === 'number' ? v.expireAt : undefined;
  const active = v.enabled === true && (!expireAt || expireAt > now);
  const level = v.level === undefined || v.level === null || v.level === '' ? 'VIP' : String(v.level);
  const expiry = expireAt && Number.isFinite(expireAt) ? localDate(expireAt) : '';
  return { active, level, expiry };
}

/** The words after the level badge of an active membership. */
export function membershipTerm(m: Membership): string {
  return m.expiry ? `有效期至 ${m.expiry}` : '长期有效';
}

export function importLimitLine(m: Membership): string {
  return m.active ? '导入记忆上限 100 万字' : '导入记忆上限 20 万字 · 开通 VIP 可到 100 万字';
}

/** The deletion button reacts only to exactly "DELETE". */
export const deletionConfirmed = (field: string): boolean => field === 'DELETE';

/** The host name of the service's web site: the configured one, else the host of the base address. */
/** The lines of the help page: the web build and what it is for, or, in the web build, that this is it. */
export function helpLines(web: boolean, host: string): string[] {
  if (web) return [`你正在用网页端：${host}`, '网页端和 App 用同一个账号，角色和对话两边都在。'];
  return [`遇到问题可以打开网页端：${host}`, '网页端和 App 用同一个账号，Word 设定和大文件可以在网页端导入。'];
}

/** The note of the language row, shown under it. */
export const LANGUAGE_NOTE = '当前只提供简体中文';

export function siteHost(base: string, configured?: string): string {
  const host = configured?.trim();
  if (host) return host;
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(base);
  return m ? m[1] : base;
}

/** A count as shown to the user: grouped by thousands with commas. */
function groupThousands(n: number): string {
  return String(Math.trunc(Number.isFinite(n) ? n : 0)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The three lines of the data page's card. */
export function statsLines(stats: { chars: number; sessions: number; messages: number }): string[] {
  return [
    `角色 ${groupThousands(stats.chars)} 个`,
    `对话 ${groupThousands(stats.sessions)} 个`,
    `消息 ${groupThousands(stats.messages)} 条`,
  ];
}

export const SIGN_OUT_PROMPT = {
  title: '退出登录？',
  message: '退出后要重新输入邮箱和密码才能登录。角色、对话和余额都保存在服务器上，不会丢。',
  ok: '退出登录',
};

export const CLEAR_CACHE_PROMPT = {
  title: '清空本地缓存？',
  message: '会删掉这台设备上保存的登录信息，并马上退出登录。角色、对话和余额都保存在服务器上，不受影响。',
  ok: '清空',
};

export const CACHE_CLEARED = '本地缓存已清空，请重新登录';
export const ACCOUNT_DELETED = '账号已删除，所有角色、对话和余额都已清除';

/** Room kept under a feedback line brought into view. */
const REVEAL_MARGIN = 24;

/**
 * How far to scroll so that a line at `top` (window coordinates) of `height` stands fully on a
 * window `windowHeight` high, with a margin under it; 0 when it already does.
 */
export function revealBy(top: number, height: number, windowHeight: number): number {
  const below = top + height + REVEAL_MARGIN - windowHeight;
  return below > 0 ? Math.ceil(below) : 0;
}
