import { keptEntries } from './lorebook';
import type { Card } from './types';

/**
 * A card as this app's character, and back. The app keeps one setting text; a card's sections
 * go into it in the order the JSON import uses, headed by their labels. A card whose only
 * section is its description (as cards written here are) gives that text as it stands, so that
 * a character exported and imported again is the same.
 */
export interface WorldEntry {
  keys: string[];
  content: string;
  name?: string;
}

export interface CardCharacter {
  name: string;
  setting: string;
  opening: string;
  greetings: string[];
  tags: string[];
  world: { name: string; entries: WorldEntry[] } | null;
}

const SECTIONS: { label: string; field: keyof Card }[] = [
  { label: '描述', field: 'description' },
  { label: '性格', field: 'personality' },
  { label: '场景', field: 'scenario' },
  { label: '系统提示', field: 'systemPrompt' },
  { label: '对话示例', field: 'mesExample' },
  { label: '补充', field: 'postHistoryInstructions' },
];

export function settingOf(card: Card): string {
  const parts = SECTIONS.map((s) => ({ label: s.label, text: String(card[s.field]) })).filter((p) => p.text);
  if (parts.length === 1 && parts[0]?.label === '描述') return parts[0].text;
  if (parts.length === 0) return '';
  return [`角色名：${card.name}`, ...parts.map((p) => `【${p.label}】\n${p.text}`)].join('\n\n');
}

export function characterOf(card: Card): CardCharacter {
  const entries = keptEntries(card.book).map((e) => ({
    keys: e.keys,
    content: e.content,
    ...(e.name ? { name: e.name } : {}),
  }));
  return {
    name: card.name,
    setting: settingOf(card),
    opening: card.firstMes,
    greetings: card.alternateGreetings,
    tags: card.tags,
    world: entries.length ? { name: card.book?.name || `${card.name}的世界书`, entries } : null,
  };
}

function bookJson(world: CardCharacter['world'], v3: boolean) {
  if (!world || world.entries.length === 0) return undefined;
  return {
    name: world.name,
    extensions: {},
    entries: world.entries.map((e, i) => ({
      keys: e.keys,
      content: e.content,
      extensions: {},
      enabled: true,
      insertion_order: i,
      case_sensitive: false,
      id: i,
      ...(e.name ? { name: e.name, comment: e.name } : {}),
      ...(v3 ? { use_regex: false } : {}),
    })),
  };
}

function dataOf(c: CardCharacter, v3: boolean) {
  const book = bookJson(c.world, v3);
  return {
    name: c.name,
    description: c.setting,
    personality: '',
    scenario: '',
    first_mes: c.opening,
    mes_example: '',
    creator_notes: '',
    system_prompt: '',
    post_history_instructions: '',
    alternate_greetings: c.greetings,
    tags: c.tags,
    creator: '',
    character_version: '',
    extensions: {},
    ...(book ? { character_book: book } : {}),
  };
}

/** The character as a V2 card object, its world book as `character_book`. */
export function cardV2(c: CardCharacter) {
  return { spec: 'chara_card_v2', spec_version: '2.0', data: dataOf(c, false) };
}

/** The character as a V3 card object (its avatar is the PNG's own picture). */
export function cardV3(c: CardCharacter, now = Date.now()) {
  const seconds = Math.floor(now / 1000);
  return {
    spec: 'chara_card_v3',
    spec_version: '3.0',
    data: {
      ...dataOf(c, true),
      group_only_greetings: [],
      assets: [{ type: 'icon', uri: 'ccdefault:', name: 'main', ext: 'png' }],
      creation_date: seconds,
      modification_date: seconds,
    },
  };
}
