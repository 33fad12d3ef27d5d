/** Display rules of the summary and imported-memory sheet. */
import type { ImportMemoryAnswer } from '../../../contract/characters';
import type { MemoryAnswer, SummaryRecord as SummaryAnswerRecord } from '../../../contract/memory';
import { fieldsOf } from '../../service';

/** The summary as read: its text, and the counts the service sent. */
export type SummaryRecord = Pick<SummaryAnswerRecord, 'text'> &
  Partial<Pick<SummaryAnswerRecord, 'fromCount' | 'sourceCount'>>;

export const VIEWER_CHARS = 20000;
export const ORDINARY_LIMIT = 200000;

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** A whole number grouped by thousands with commas. */
function groupThousands(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** `memory` and `messages` of the summary answer. */
export function summaryOf(answer: unknown): { memory: SummaryRecord | null; messages: number } {
  const a = fieldsOf<MemoryAnswer>(answer);
  const m = fieldsOf<SummaryAnswerRecord>(a.memory);
  const memory: SummaryRecord | null =
    typeof a.memory === 'object' && a.memory !== null
      ? { text: typeof m.text === 'string' ? m.text : '', fromCount: num(m.fromCount), sourceCount: num(m.sourceCount) }
      : null;
  return { memory, messages: num(a.messages) ?? 0 };
}

/** A count as a plain whole number: the memory's lines do not group digits (only the limit line does). */
const plain = (n: number): string => String(Math.trunc(n));

export function summaryCountLine(memory: SummaryRecord | null, messages: number): string {
  if (!memory?.text) return `还没有提要（共 ${plain(messages)} 条消息）`;
  const covered = memory.fromCount ?? memory.sourceCount ?? 0;
  return `已覆盖前 ${plain(covered)} 条 / 共 ${plain(messages)} 条 · ${plain(memory.text.length)} 字`;
}

/** The summary length line of the memory dialog. */
export function summaryCharsLine(chars: number): string {
  return `提要 ${plain(chars)} 字`;
}

export const NO_SUMMARY_BODY = '对话超过 30 条后会自动生成，用来记住前面的剧情。';

export function rebuildLabel(memory: SummaryRecord | null, running: boolean, seconds: number): string {
  if (running) return `生成中… 已用 ${seconds}s`;
  return memory?.text ? '重新生成提要' : '生成提要';
}

export function importLabel(importedChars: number, running: boolean, seconds: number): string {
  if (running) return `导入中… 已用 ${seconds}s`;
  return importedChars > 0 ? '换一个文件' : '导入记忆文件';
}

/** The question before the imported memory is cleared. */
export function clearImportedMessage(chars: number): string {
  const what = chars > 0 ? `导入的 ${chars} 字记忆` : '导入的记忆';
  return `${what}会被删掉，角色以后不再记得这些内容；想再用得重新导入文件。`;
}

export function importedLine(chars: number): string {
  return chars > 0 ? `已导入 ${plain(chars)} 字` : '还没有导入';
}

/** The account's limit in units of 万 characters. */
export function limitLine(vip: boolean, limitChars: number): string {
  const wan = groupThousands(Math.floor(limitChars / 10000));
  return vip ? `VIP 上限 ${wan} 万字` : `普通上限 ${wan} 万字 · VIP 可到 100 万字`;
}

export function viewerLine(chars: number): string {
  return `共 ${plain(chars)} 字（只显示前 ${VIEWER_CHARS} 字）`;
}

/** Rich formats go to the service to be read; everything else is read on the phone as UTF-8. */
export function readByService(filename: string): boolean {
  return /\.(docx|pdf|json)$/i.test(filename);
}

/** The imported-memory answer: its length, the account's limit and VIP state, and the text's start. */
export function importedOf(answer: unknown): { chars: number; limit: number; vip: boolean; text: string } | null {
  const a = fieldsOf<ImportMemoryAnswer>(answer);
  const chars = num(a.chars);
  if (chars === undefined) return null;
  return {
    chars,
    limit: num(a.limit) ?? ORDINARY_LIMIT,
    vip: a.vip === true,
    text: typeof a.text === 'string' ? a.text : '',
  };
}
