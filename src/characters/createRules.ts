import type { CardPreview, NotACard } from '../../contract/cards';
import type { PersonasAnswer, Persona as WirePersona } from '../../contract/import';
import { fieldsOf, readImport } from '../service';

const NAME_MAX = 20;
const SETTING_MAX = 500000;
const SETTING_MIN = 10;
const FILE_NAME_MAX = 10;
const PERSONA_NAMES_SHOWN = 8;

/** A persona as read: its name is sure, the rest where the service sent texts. */
export type Persona = Pick<WirePersona, 'name'> & Partial<WirePersona>;

/** A whole number grouped by thousands with commas. */
export function groupThousands(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The counter under the setting field. */
export function settingCounter(setting: string): string {
  return `${groupThousands(setting.length)} 字（太长可在框内上下滑动）`;
}

/** What stands against saving, or empty. */
export function saveProblem(name: string, setting: string): string {
  if (!name.trim()) return '请填写角色名';
  if (setting.trim().length < SETTING_MIN) return '设定内容太短';
  return '';
}

/** The record sent to create a character. */
export function characterFields(name: string, setting: string, opening: string) {
  return {
    name: name.trim().slice(0, NAME_MAX),
    setting: setting.trim().slice(0, SETTING_MAX),
    opening: opening.trim(),
  };
}

export type FileRoute = 'refuse' | 'card' | 'service' | 'phone';

/**
 * How a picked file is read: old Word files are refused; character cards (.png, .charx, and .json,
 * which falls back to a plain setting file when it holds no card) and rich files go to the service;
 * the rest is read here.
 */
export function fileRoute(filename: string): FileRoute {
  const lower = filename.toLowerCase();
  if (lower.endsWith('.doc')) return 'refuse';
  if (lower.endsWith('.png') || lower.endsWith('.charx') || lower.endsWith('.json')) return 'card';
  if (lower.endsWith('.docx') || lower.endsWith('.pdf')) return 'service';
  return 'phone';
}

/** What a card brought beside the fields, as the service read it. */
export interface CardSummary {
  name: string;
  setting: string;
  opening: string;
  greetings: number;
  tags: string[];
  worldEntries: number;
  avatar: boolean;
}

/** The fields of a card preview answer; null when it is none. */
export function cardSummaryOf(answer: unknown): CardSummary | null {
  const a = fieldsOf<CardPreview>(answer);
  if (typeof a.name !== 'string') return null;
  const world = fieldsOf<NonNullable<CardPreview['world']>>(a.world).entries;
  return {
    name: a.name,
    setting: typeof a.setting === 'string' ? a.setting.trim() : '',
    opening: typeof a.opening === 'string' ? a.opening.trim() : '',
    greetings: Array.isArray(a.greetings) ? a.greetings.length : 0,
    tags: Array.isArray(a.tags) ? a.tags.filter((t): t is string => typeof t === 'string') : [],
    worldEntries: typeof world === 'number' ? world : 0,
    avatar: a.avatar === true,
  };
}

/** The service's answer for a .json file that holds no card (it is then read as a setting file). */
export function isNotACard(answer: unknown): boolean {
  return fieldsOf<NotACard>(answer).notCard === true;
}

/** The line under the form that says what goes with the character besides the fields. */
export function cardNote(card: CardSummary): string {
  const parts = [
    card.avatar ? '头像' : '',
    card.greetings ? `${groupThousands(card.greetings)} 条备选开场白` : '',
    card.worldEntries ? `世界书 ${groupThousands(card.worldEntries)} 条` : '',
    card.tags.length ? `标签：${card.tags.slice(0, 5).join('、')}` : '',
  ].filter(Boolean);
  return parts.length ? `已读取角色卡，创建时一并保存：${parts.join('，')}` : '已读取角色卡';
}

/** A character name from a file name: no extension, no leading digits, underscores, hyphens or blanks, 10 at most. */
export function nameFromFile(filename: string): string {
  const dot = filename.lastIndexOf('.');
  const stem = dot >= 0 ? filename.slice(0, dot) : filename;
  return stem.replace(/^[\d_\-\s]+/, '').slice(0, FILE_NAME_MAX);
}

const optText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The personas of a service answer; entries without a name text are dropped. */
export function personasOf(answer: unknown): Persona[] {
  const personas = fieldsOf<PersonasAnswer>(answer).personas;
  if (!Array.isArray(personas)) return [];
  const out: Persona[] = [];
  for (const raw of personas) {
    const p = fieldsOf<WirePersona>(raw);
    if (typeof p.name !== 'string') continue;
    out.push({ name: p.name, alias: optText(p.alias), identity: optText(p.identity), desc: optText(p.desc) });
  }
  return out;
}

/** The `setting` text of an import answer, trimmed; empty when missing. */
/** The service cut a long file's text to its cap (its answer says `cut`). */
export function wasCut(answer: unknown): boolean {
  return readImport(answer).cut;
}

/** Said under the form when the file's text was cut. */
export const CUT_MESSAGE = '文件太长，只读取了前 500,000 字';

export function settingOf(answer: unknown): string {
  return readImport(answer).setting.trim();
}

/** The confirmation offered for two or more personas. */
export function personasDialog(personas: Persona[]) {
  const n = personas.length;
  const names = personas
    .slice(0, PERSONA_NAMES_SHOWN)
    .map((p) => p.name)
    .join('、');
  const more = n > PERSONA_NAMES_SHOWN ? ' 等' : '';
  return {
    title: `识别到 ${groupThousands(n)} 个角色`,
    message: `${names}${more}\n\n要按角色分别建卡吗？`,
    keep: '只当设定',
    split: `建 ${groupThousands(n)} 张卡`,
  };
}

/** The message line at the end of a batch creation. */
export function batchMessage(created: number): string {
  return `已创建 ${groupThousands(created)} 个角色`;
}

/** Text read on the phone that is usable as it stands: not blank, and no undecodable bytes in it. */
export function usablePhoneText(text: string): boolean {
  return text !== '' && !text.includes('\uFFFD');
}

/** The height of a field that grows with its content between a least and a greatest height. */
export function grownHeight(contentHeight: number, least: number, most: number): number {
  if (!Number.isFinite(contentHeight)) return least;
  return Math.min(most, Math.max(least, Math.ceil(contentHeight)));
}

/** The setting of one persona's character. */
export function personaSetting(p: Persona): string {
  let text = p.name;
  if (p.alias) text += `「${p.alias}」`;
  if (p.identity) text += `（${p.identity}）`;
  if (p.desc) text += `\n${p.desc}`;
  return text;
}
