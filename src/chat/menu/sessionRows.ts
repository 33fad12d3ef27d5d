/** Display rules of the conversation list's rows: names, counts, where a branch came from, deleting. */
import { sessionLine, sessionTitle, UNNAMED_SESSION } from './menuRules';
import type { SessionEntry } from './state';

export interface SessionRowView {
  id: string;
  title: string;
  /** "共 {count} 条 · {last}". */
  line: string;
  /** "分支自 {原名} · 第 {n} 条" on a branch, empty otherwise. */
  origin: string;
  /** The conversation open on the screen now. */
  shown: boolean;
}

export const SHOWN_TAG = '正在看';

export function originLine(entry: SessionEntry): string {
  if (!entry.origin) return '';
  return `分支自 ${entry.origin.title || UNNAMED_SESSION} · 第 ${entry.origin.position} 条`;
}

export function sessionRowViews(entries: readonly SessionEntry[], shownId: string | null): SessionRowView[] {
  return entries.map((e) => ({
    id: e.id,
    title: sessionTitle(e),
    line: sessionLine(e),
    origin: originLine(e),
    shown: e.id === shownId,
  }));
}

/** The confirmation before a conversation goes: what goes with it, and what stays. */
export function deletePrompt(
  entry: SessionEntry,
  shown: boolean,
  total: number,
): { title: string; message: string; confirm: string } {
  const what = `「${sessionTitle(entry)}」和它的 ${entry.count} 条消息会一起删除，删除后不能找回。`;
  const after = !shown
    ? ''
    : total <= 1
      ? '这是这个角色唯一的对话，删除后会从开场白重新开始。'
      : '删除后会打开这个角色最近用过的另一个对话。';
  return { title: '删除这个对话？', message: `${what}${after}角色和它的其他对话都会留着。`, confirm: '删除' };
}

export const NEW_SESSION_DONE = '已开始新对话，原来的对话在「切换对话」里';

export function branchDone(title: string): string {
  return `已分支：${title}（原来的对话没有改动）`;
}

/** The question on a reply row's long press. */
export const BRANCH_PROMPT = {
  title: '从这里分支？',
  message: '新的对话会带上到这条为止的全部消息（回复的各个版本也在），从这里接着聊；原来的对话保持不变。',
};
