import type { CharacterRecord, SessionsMap, UserRecord } from '../state/types';

export const PRODUCT_LETTER = 'C';
const DAY7 = 604800000;
const DAY30 = 2592000000;

/** One row of the drawer; the row menu receives it too. */
export interface DrawerRow {
  character: CharacterRecord;
  title: string;
  subtitle: string;
  preview: string;
  time: number;
}

export type GroupName = '置顶' | '今天' | '7 天内' | '30 天内' | '更早';
const GROUP_ORDER: GroupName[] = ['置顶', '今天', '7 天内', '30 天内', '更早'];

export interface DrawerGroup {
  name: GroupName;
  rows: DrawerRow[];
}

function nonZero(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function buildRow(character: CharacterRecord, sessions: SessionsMap): DrawerRow {
  const name = text(character.name);
  const summary = sessions[character.id];
  const title = text(summary?.title);
  const subtitle = !title || title.startsWith(name) ? '' : title;
  return {
    character,
    title: name,
    subtitle,
    preview: text(summary?.last),
    time: nonZero(summary?.updatedAt) || nonZero(character.updatedAt),
  };
}

function buildRows(characters: CharacterRecord[], sessions: SessionsMap): DrawerRow[] {
  return characters.map((c) => buildRow(c, sessions));
}

/** Keeps rows whose title, a blank and the preview contain the trimmed search, in lower case. */
export function filterRows(rows: DrawerRow[], search: string): DrawerRow[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return rows;
  return rows.filter((r) => `${r.title} ${r.preview}`.toLowerCase().includes(needle));
}

/** Newest first; rows of equal time keep the order of the character list. */
function sortRows(rows: DrawerRow[]): DrawerRow[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => b.row.time - a.row.time || a.index - b.index)
    .map((x) => x.row);
}

function startOfToday(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function groupOf(row: DrawerRow, now: number): GroupName {
  if (row.character.pinned === true) return '置顶';
  const t = row.time;
  if (t === 0) return '更早';
  if (t >= startOfToday(now)) return '今天';
  const age = now - t;
  if (age <= DAY7) return '7 天内';
  if (age <= DAY30) return '30 天内';
  return '更早';
}

/** Sorted rows split into the five groups, in order; empty groups left out. */
function groupRows(rows: DrawerRow[], now: number): DrawerGroup[] {
  const buckets = new Map<GroupName, DrawerRow[]>(GROUP_ORDER.map((g) => [g, []]));
  for (const row of sortRows(rows)) buckets.get(groupOf(row, now))?.push(row);
  return GROUP_ORDER.map((name) => ({ name, rows: buckets.get(name) ?? [] })).filter((g) => g.rows.length > 0);
}

/** The whole list of the drawer for one display. */
export function drawerGroups(characters: CharacterRecord[], sessions: SessionsMap, search: string, now: number) {
  return groupRows(filterRows(buildRows(characters, sessions), search), now);
}

/** Shown instead of the groups when nothing passed the filter and nothing is loading. */
export function emptyText(search: string): string {
  return search.trim() ? `没有「${search}」的结果` : '还没有对话';
}

/** The first code point of the name, else of the e-mail, else the product's letter. */
export function avatarLetter(user: UserRecord | null | undefined): string {
  const source = text(user?.name) || text(user?.email);
  const first = source ? String.fromCodePoint(source.codePointAt(0) ?? 0) : '';
  return first || PRODUCT_LETTER;
}

export function userLabel(user: UserRecord | null | undefined): string {
  if (!user) return '未登录';
  return text(user.name) || text(user.email) || '未登录';
}

/** The membership badge text, or null when the membership is not active now. */
export function vipBadge(user: UserRecord | null | undefined, now: number): string | null {
  const vip = user?.vip;
  if (vip?.enabled !== true) return null;
  const end = nonZero(vip.expireAt);
  if (end !== 0 && end <= now) return null;
  return text(vip.level) || 'VIP';
}
