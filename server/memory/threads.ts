/** Plot threads and the user's profile, as pure rules over texts and lists. */
import type { MemCard } from '../chat/db/types';
import { cutUnits } from '../http/text';

export const MAX_THREADS = 20;
export const FIELD_MAX = 300;
export const PROFILE_MAX = 200;

export interface Profile {
  preferredName: string;
  taboo: string;
}

const clean = (v: string | undefined) => cutUnits((v ?? '').replace(/\s+/g, ' ').trim(), FIELD_MAX);

/** A thread as stored: every field a bounded one-line text, the name never empty. */
export function normalThread(card: Partial<MemCard>): MemCard {
  const t: MemCard = { name: clean(card.name) || '线索' };
  for (const key of ['now', 'anchor', 'open'] as const) {
    const v = clean(card[key]);
    if (v) t[key] = v;
  }
  return t;
}

const UPDATE_LINE = /^更新【([^】\n]{1,40})】(.*)$/;

function field(rest: string, label: string): string | undefined {
  const m = new RegExp(`${label}[：:]\\s*([^；;\\n]*)`).exec(rest);
  const v = m?.[1]?.trim().replace(/^「(.*)」$/, '$1');
  return v || undefined;
}

/**
 * The thread updates a story reply writes on lines of their own:
 * "更新【名】今：现状；锚：「台词」；未：问题". The offline engine and the model's prompt both use it.
 */
export function threadUpdatesOf(text: string): MemCard[] {
  const out: MemCard[] = [];
  for (const raw of text.split('\n')) {
    const m = UPDATE_LINE.exec(raw.trim());
    if (!m?.[1]) continue;
    const rest = m[2] ?? '';
    out.push(normalThread({ name: m[1], now: field(rest, '今'), anchor: field(rest, '锚'), open: field(rest, '未') }));
  }
  return out;
}

/** The list after one update: a thread of the same name moves on in place, a new one is added at the end. */
export function mergeThread(threads: MemCard[], update: MemCard): MemCard[] {
  const card = normalThread(update);
  const i = threads.findIndex((t) => t.name === card.name);
  if (i < 0) return [...threads, card].slice(-MAX_THREADS);
  const next = [...threads];
  next[i] = { ...threads[i], ...card };
  return next;
}

const NAME_ASK = /(?:叫我|称呼我|喊我)[「“"']?([^\s，。！？、,.!?「」“”"']{1,12})/;
const TRAILING_PARTICLES = /(?:就好|就行|好吗|好不好|吧|呀|啊|哦|嘛|呢|了)+$/;
const TABOO_ASK = /(?:禁忌[：:]|雷点[：:]|不要提|别提|不许提|我讨厌|我很讨厌)\s*([^，。！？\n,.!?]{1,30})/g;

/** What a user message tells of the profile: a form of address, things not to bring up. */
export function profileUpdate(userText: string, current: Profile): Profile {
  const name = NAME_ASK.exec(userText)?.[1]?.replace(TRAILING_PARTICLES, '');
  const taboos = current.taboo ? current.taboo.split('；') : [];
  for (const m of userText.matchAll(TABOO_ASK)) {
    const t = m[1]?.trim();
    if (t && !taboos.includes(t)) taboos.push(t);
  }
  let taboo = taboos.join('；');
  while (taboo.length > PROFILE_MAX && taboos.length > 1) {
    taboos.shift();
    taboo = taboos.join('；');
  }
  return { preferredName: name ? cutUnits(name, 40) : current.preferredName, taboo: cutUnits(taboo, PROFILE_MAX) };
}
