/** Display rules of the chat menu's conversation items: list rows, the trash confirmation, WeChat texts. */
import type { BranchOrigin } from '../../../contract/conversations';
import type {
  SessionListEntry,
  SessionsAnswer,
  TrashAnswer,
  UndoAnswer,
  TrashEntry as WireTrashEntry,
} from '../../../contract/sessions';
import { fieldsOf } from '../../service';
import type { SessionEntry } from './state';

/**
 * Also stands in for an untitled original in a branch's origin line.
 */
export const UNNAMED_SESSION = '（未命名对话）';
export const NO_SESSIONS = '读不到对话列表';

/** The `sessions` of the list answer, or null when the answer holds no list. */
export function sessionEntries(answer: unknown): SessionEntry[] | null {
  // Null means the answer held no list; an empty array means the list was there but had no rows,
  // so callers can tell the two apart.
  const list = fieldsOf<SessionsAnswer>(answer).sessions;
  if (!Array.isArray(list)) return null;
  return list.map((item) => {
    const r = fieldsOf<SessionListEntry>(item);
    // Each field is coerced on its own, so one odd value doesn't lose the row: an id of 7 becomes
    // "7", a count of "12" becomes 12, and a count of "abc" becomes 0.
    return {
      id: typeof r.id === 'string' ? r.id : String(r.id ?? ''),
      title: typeof r.title === 'string' ? r.title : '',
      count: typeof r.count === 'number' ? r.count : Number(r.count) || 0,
      last: typeof r.last === 'string' ? r.last : r.last == null ? '' : String(r.last),
      ...originOf(r.origin),
    };
  });
}

/**
 * The result is spread into the entry, so a missing or non-object origin adds no key at all and
 * the row counts as a plain conversation.
 */
function originOf(value: unknown): Pick<SessionEntry, 'origin'> {
  if (typeof value !== 'object' || value === null) return {};
  const o = fieldsOf<BranchOrigin>(value);
  // Numeric text is accepted: "4" gives 4, while "abc" gives NaN and falls back to 0 below.
  const position = Number(o.position);
  return {
    origin: { title: typeof o.title === 'string' ? o.title : '', position: Number.isFinite(position) ? position : 0 },
  };
}

export function sessionTitle(entry: SessionEntry): string {
  return entry.title || UNNAMED_SESSION;
}

export function sessionLine(entry: SessionEntry): string {
  return `共 ${entry.count} 条 · ${entry.last}`;
}

export interface TrashEntry {
  count: number;
  preview: string;
}

export function trashEntries(answer: unknown): TrashEntry[] {
  const list = fieldsOf<TrashAnswer>(answer).trash;
  // Without a list the trash counts as empty, and recover() then reports that there is nothing to
  // restore.
  if (!Array.isArray(list)) return [];
  return list.map((item) => {
    const r = fieldsOf<WireTrashEntry>(item);
    return {
      count: typeof r.count === 'number' ? r.count : Number(r.count) || 0,
      preview: typeof r.preview === 'string' ? r.preview : '',
    };
  });
}

/** The confirmation's text: the first three truncations, then the offer for the most recent one. */
export function recoveryPrompt(trash: TrashEntry[]): string {
  const lines = trash.slice(0, 3).map((t, i) => `${i + 1}. 删了 ${t.count} 条：${t.preview}`);
  return `${lines.join('\n')}\n\n点「恢复」找回最近一次（${trash[0]?.count ?? 0} 条）`;
}

export function restoredCount(answer: unknown): number {
  const n = fieldsOf<UndoAnswer>(answer).restored;
  // Stricter than the counts above: text is not converted, so "3" gives 0.
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export function wxModeKey(characterId: string): string {
  // The character's id is part of the key, so the mode is stored per character rather than per
  // conversation.
  return `wxmode_${characterId}`;
}

export function wxTipText(on: boolean): string {
  return on ? '已开启微信模式（气泡聊天）' : '已关闭微信模式（恢复文字流）';
}
