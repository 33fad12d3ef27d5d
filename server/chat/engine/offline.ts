import type { MemCard } from '../db/types';
import type { ChatModeId } from '../settings';
import {
  ACTIONS,
  FOLLOWUPS,
  MOODS,
  OPENINGS,
  PLACES,
  REACTIONS,
  SCENE_TITLES,
  THREAD_MOVES,
  THREAD_NAMES,
  THREAD_OPEN,
  TIMES,
} from './phrases';
import { createRng, hashText, type Rng } from './rng';

export interface OfflineInput {
  characterId: string;
  name: string;
  setting: string;
  mode: ChatModeId;
  /** The latest user message ('' for a proactive opening). */
  userText: string;
  /** How many messages stand before the reply. */
  position: number;
  /** 0 for the first version of a reply, 1 for its first regeneration, … */
  version: number;
  proactive: boolean;
  /** Further scene paragraphs are written until the reply is at least this long (0: none). */
  minChars?: number;
  /** The plot thread the conversation last moved, which the story tends to follow up. */
  lastThread?: string;
  /** Pieces of the world book found for this turn; the reply brings up a phrase of the best one. */
  world?: string[];
}

export interface OfflineReply {
  text: string;
  memCard?: MemCard;
}

const cut = (text: string, max: number) => {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
};

/** The user's words as the reply quotes them: picture lines dropped, one line, short. */
export function echoOf(userText: string): string {
  const flat = userText
    .split('\n')
    .filter((l) => !l.trim().startsWith('🖼 图片：'))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cut(flat, 14);
}

/** A short phrase of the character's setting, when it has one. */
export function settingHint(setting: string, rng: Rng): string | undefined {
  const phrases = setting
    .split(/[。！？!?\n，,；;：:]/)
    .map((p) => p.trim())
    .filter((p) => p.length >= 2 && p.length <= 16);
  return phrases.length ? rng.pick(phrases) : undefined;
}

/** A phrase of a third-person setting as the character says it of itself. */
export function firstPerson(phrase: string, name: string): string {
  const own = name ? phrase.split(name).join('我') : phrase;
  return own.replace(/^[她他]/, '我').replace(/([，、])[她他]/g, '$1我');
}

function statusPanel(rng: Rng, story: boolean): string {
  const lines = [`心情：${rng.pick(MOODS)}`, `好感度：${rng.int(40, 95)}/100`];
  if (story) lines.push(`理智：${rng.int(60, 100)}`);
  return ['```', ...lines, '```'].join('\n');
}

function normalTurn(input: OfflineInput, rng: Rng, name: string, hint: string | undefined): string[] {
  const parts: string[] = [];
  if (rng.chance(0.1)) parts.push(`## ${name}的回应`);
  parts.push(`*${name}${rng.pick(ACTIONS)}*`);
  const echo = echoOf(input.userText);
  const said = echo ? `你说“${echo}”？` : '';
  parts.push(`「${rng.pick(REACTIONS)}${said}${rng.pick(FOLLOWUPS)}」`);
  if (hint && rng.chance(0.5)) parts.push(`「说起来……${firstPerson(hint, name)}，这件事我还没跟你细说过。」`);
  if (rng.chance(0.25)) parts.push(statusPanel(rng, false));
  return parts;
}

function storyTurn(input: OfflineInput, rng: Rng, name: string, hint: string | undefined): string[] {
  const parts: string[] = [];
  if (input.proactive || rng.chance(0.5)) {
    parts.push(`### 第${Math.floor(input.position / 2) + 1}幕 · ${rng.pick(SCENE_TITLES)}`);
  }
  parts.push(`${rng.pick(TIMES)}，${name}站在${rng.pick(PLACES)}，*${rng.pick(ACTIONS)}*。`);
  if (hint && rng.chance(0.4)) parts.push(`${name}的思绪飘远了一瞬——${hint}。`);
  const echo = echoOf(input.userText);
  if (input.proactive || !echo) {
    parts.push(`「${rng.pick(OPENINGS)}」`);
  } else {
    parts.push(`你说出“${echo}”的那一刻，空气仿佛凝住了。`);
    parts.push(`「${rng.pick(REACTIONS)}${rng.pick(FOLLOWUPS)}」`);
  }
  parts.push(`*${name}${rng.pick(ACTIONS)}*，像是在等你的回答。`);
  if (rng.chance(0.35)) parts.push(statusPanel(rng, true));
  return parts;
}

function threadOf(input: OfflineInput, rng: Rng, name: string): MemCard {
  // The thread's name follows the character, so one story keeps returning to the same threads.
  const names = createRng(hashText(`thread|${input.characterId}`));
  const first = names.pick(THREAD_NAMES);
  const second = names.pick(THREAD_NAMES);
  const echo = echoOf(input.userText);
  return {
    name: input.lastThread && rng.chance(0.6) ? input.lastThread : rng.chance(0.7) ? first : second,
    now: `${name}${rng.pick(THREAD_MOVES)}`,
    anchor: echo || rng.pick(OPENINGS),
    open: rng.pick(THREAD_OPEN),
  };
}

/**
 * Writes one reply in character. Deterministic: the same character, position, user text and
 * version always give the same reply.
 */
export function composeOfflineReply(input: OfflineInput): OfflineReply {
  const rng = createRng(hashText(`${input.characterId}|${input.position}|${input.userText}|${input.version}`));
  const name = input.name.trim() || '角色';
  const hint = settingHint(input.setting, rng);
  const parts = input.mode === 'story' ? storyTurn(input, rng, name, hint) : normalTurn(input, rng, name, hint);
  const lore = input.world?.length ? settingHint(input.world[0], rng) : undefined;
  if (lore) parts.push(input.mode === 'story' ? `传闻里说过：${lore}。` : `「${lore}……这个我也听说过。」`);
  lengthen(parts, input.minChars ?? 0, rng, name);
  if (input.mode !== 'story' || (!input.proactive && !rng.chance(0.55))) return { text: parts.join('\n\n') };
  const card = threadOf(input, rng, name);
  parts.push(`更新【${card.name}】今：${card.now}；锚：「${card.anchor}」；未：${card.open}`);
  return { text: parts.join('\n\n'), memCard: card };
}

/** Adds scene paragraphs until the parts reach `minChars` characters. */
function lengthen(parts: string[], minChars: number, rng: Rng, name: string): void {
  let length = parts.join('\n\n').length;
  while (length < minChars) {
    const p = `${rng.pick(TIMES)}，${name}走到${rng.pick(PLACES)}，*${rng.pick(ACTIONS)}*：「${rng.pick(FOLLOWUPS)}」`;
    parts.push(p);
    length += p.length + 2;
  }
}
