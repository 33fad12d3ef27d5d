import type { WorldAnswer, WorldRecord } from '../../../contract/world';
import { fieldsOf, messageOf, readCharacter, readImport } from '../../service';
import { groupThousands } from '../rules';

export const APPEND_MAX_BYTES = 2 * 1024 * 1024;
export const WORLD_MAX_BYTES = 8 * 1024 * 1024;
export const RENAME_MAX = 40;
export const DEFAULT_WORLD_NAME = 'world.txt';

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const APPEND_TYPES = ['text/plain', 'text/markdown', 'application/json', '*/*'];
export const WORLD_TYPES = ['text/plain', 'application/pdf', DOCX_TYPE, '*/*'];

/**
 * What the chooser offers for an addition: where Word files are read (the web build) they are
 * offered too, with the endings a browser may know no type for.
 */
export function appendTypes(wordAdditions: boolean): string[] {
  return wordAdditions
    ? ['text/plain', 'text/markdown', 'application/json', DOCX_TYPE, '.md', '.docx', '*/*']
    : APPEND_TYPES;
}

/** The hint under the addition heading. */
export function appendHint(wordAdditions: boolean): string {
  return `接到现有设定后面，不改动原有内容（支持 txt / md / json${wordAdditions ? ' / docx' : ''}）`;
}

export const TEXTS = {
  docxRefused: 'docx 请在网页端导入，App 只支持 txt / md / json',
  appendTooBig: '文件太大了（2MB 以内）',
  emptyFile: '文件是空的',
  nothingToAppend: '先选文件或粘贴内容',
  worldTooBig: '文件太大（8MB 以内）',
  worldUploading: '上传解析中…',
  worldVipOnly: '大世界观是 VIP 功能',
  worldDeleted: '已删除',
  worldHint: '支持 txt / md / docx / pdf 和世界书 json，上限 100 万字；每轮自动检索相关片段',
  lookCleared: '样貌卡已清除',
  lookSaved: '样貌卡已保存（只对这个设定生效）',
  lookEmptied: '样貌卡已清空',
} as const;

/** "{prefix}：{message}"; an empty message leaves the text ending in the colon. */
export const failureText = (prefix: string, failure: unknown) => `${prefix}：${messageOf(failure)}`;

export const countLine = (text: string) => `共 ${groupThousands(text.length)} 字`;

/** A Word file by its name (the picker's address when it gives no name), in any letter case. */
export const isWordFile = (name: string) => /\.docx?$/i.test(name);

/** The setting after an append: trailing white space of the editor cut, a blank line, the addition. */
export function appendedSetting(editor: string, trimmedAddition: string): string {
  return editor === '' ? trimmedAddition : `${editor.trimEnd()}\n\n${trimmedAddition}`;
}

export const loadedLine = (text: string) => `已载入 ${groupThousands(text.length)} 字，点下面按钮追加`;

export const appendedLine = (addition: string, setting: string) =>
  `已追加 ${groupThousands(addition.length)} 字，当前共 ${groupThousands(setting.length)} 字`;

/** The confirmation of a save: "已追加到设定" only for "保存" after an addition was appended. */
export const savedNotice = (kind: 'append' | 'save', appended: boolean) =>
  kind === 'append' && appended ? '已追加到设定' : '设定已保存';

/** Text read on the phone that is usable as it stands: no bytes that failed to decode as UTF-8. */
export const decodedCleanly = (text: string) => !text.includes('\uFFFD');

/** The world book as read: its name, and the counts the service sent. */
export type WorldBook = Pick<WorldRecord, 'name'> & Partial<Pick<WorldRecord, 'chars' | 'chunks'>>;

const count = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;

/** The world book record of an answer, or null when it has none. */
export function worldOf(answer: unknown): WorldBook | null {
  const w = fieldsOf<WorldAnswer>(answer).world;
  if (typeof w !== 'object' || w === null) return null;
  const r = fieldsOf<WorldRecord>(w);
  return { name: typeof r.name === 'string' ? r.name : '', chars: count(r.chars), chunks: count(r.chunks) };
}

/** The line under the world book heading; counts the service left out are left out of the line. */
export function worldLine(world: WorldBook | null): string {
  if (!world) return TEXTS.worldHint;
  const parts = [world.name || '大世界观'];
  if (world.chars !== undefined) parts.push(`${groupThousands(world.chars)} 字`);
  if (world.chunks !== undefined) parts.push(`分 ${groupThousands(world.chunks)} 片`);
  return parts.join(' · ');
}

/** The question before a world book is deleted: which book, and that replies stop drawing on it. */
export function removeWorldPrompt(world: WorldBook): { title: string; message: string } {
  return {
    title: '删除大世界观？',
    message: `「${worldLine(world)}」会从这个角色删掉，之后的回复不再参考它；想再用得重新导入文件。`,
  };
}

export function importedNote(world: WorldBook | null): string {
  if (!world) return '导入成功：';
  return `导入成功：${groupThousands(world.chars ?? 0)} 字，分 ${groupThousands(world.chunks ?? 0)} 片`;
}

export const vipNote = (answer: unknown) => (fieldsOf<WorldAnswer>(answer).vip === true ? '' : TEXTS.worldVipOnly);

const GROUP_NAME = /群像|多人|合集|模拟器|模拟|综艺|恋综|\d+\s*人|n\s*人/i;
const GROUP_SETTING = /群像|模拟器|玩家|多人|综艺|恋综|嘉宾|每人一句|依次|可选行动|\d+\s*人/;

/** A name that tells of a group or ensemble setting (letter case ignored). */
export const isGroupName = (name: string) => GROUP_NAME.test(name);
/** A setting text that tells of a group or ensemble (letter case kept). */
export const isGroupSetting = (setting: string) => GROUP_SETTING.test(setting);

/** The setting a character record gives for the group test: `setting`, else `settingText`. */
export function groupTestText(answer: unknown): string {
  const r = readCharacter(answer);
  if (!r) return '';
  const setting = typeof r.setting === 'string' ? r.setting : '';
  // a record of an older service may carry its setting under this name
  return setting || (typeof r.settingText === 'string' ? r.settingText : '');
}

/** The `setting` of a character answer; empty when missing. */
export function settingOfCharacter(answer: unknown): string {
  const s = readCharacter(answer)?.setting;
  return typeof s === 'string' ? s : '';
}

/** The `character.name` of a rename answer, or null when it has none. */
export function nameOfAnswer(answer: unknown): string | null {
  const n = readCharacter(answer)?.name;
  return typeof n === 'string' && n !== '' ? n : null;
}

/** The `setting` text of an import answer, trimmed; empty when missing. */
export function importedText(answer: unknown): string {
  return readImport(answer).setting;
}

export const lookScopeLine = (shownName: string) => `只对「${shownName || '当前设定'}」生效，生图时会带上这段描述。`;

export const lookKey = (characterId: string) => `look_${characterId}`;

/** Saving and appending are open only while the editor holds the loaded setting of the character shown. */
export const sheetWritable = (editorFor: string | null, characterId: string) =>
  editorFor !== null && editorFor === characterId;
