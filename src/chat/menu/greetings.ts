/** A new conversation opened with one of the character's greetings (a card's alternate greetings). */
import { createStore } from 'zustand/vanilla';
import { messageOf } from '../../service';
import type { ChatMenuApi, ChatMenuHost } from './state';

export interface GreetingsState {
  /** The alternate greetings of the character shown; empty when it has none (the section is hidden). */
  greetings: string[];
  busy: boolean;
}

const PREVIEW = 24;

/** A greeting's row text: "备选 n：" and its start on one line. */
export function greetingLabel(text: string, index: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return `备选 ${index + 1}：${flat.length > PREVIEW ? `${flat.slice(0, PREVIEW)}…` : flat}`;
}

function greetingsOf(answer: unknown): string[] {
  const list = typeof answer === 'object' && answer !== null ? (answer as { greetings?: unknown }).greetings : null;
  return Array.isArray(list) ? list.filter((g): g is string => typeof g === 'string' && g.trim() !== '') : [];
}

export function createGreetings(deps: {
  api: Pick<ChatMenuApi, 'getGreetings' | 'openWithGreeting'>;
  host: Pick<ChatMenuHost, 'chat' | 'setNotice' | 'switchSession'>;
  isDisposed(): boolean;
  closeSessions(): void;
}) {
  const store = createStore<GreetingsState>(() => ({ greetings: [], busy: false }));

  /** Reads the greetings of the character shown; a failure leaves the section hidden. */
  async function load(): Promise<void> {
    const id = deps.host.chat().characterId;
    store.setState({ greetings: [] });
    try {
      const greetings = greetingsOf(await deps.api.getGreetings(id));
      if (!deps.isDisposed() && deps.host.chat().characterId === id) store.setState({ greetings });
    } catch {
      // no section then
    }
  }

  /** 0: the character's own opening; n: its n-th alternate greeting. */
  async function startWith(greeting: number): Promise<void> {
    if (store.getState().busy) return;
    store.setState({ busy: true });
    deps.closeSessions();
    try {
      const answer = (await deps.api.openWithGreeting(deps.host.chat().characterId, greeting)) as {
        sessionId?: unknown;
      };
      if (deps.isDisposed()) return;
      if (typeof answer?.sessionId === 'string') await deps.host.switchSession(answer.sessionId);
      deps.host.setNotice(greeting === 0 ? '已开始新对话' : `已用备选开场白 ${greeting} 开始新对话`);
    } catch (failure) {
      if (!deps.isDisposed()) deps.host.setNotice(`开始新对话失败：${messageOf(failure)}`);
    } finally {
      store.setState({ busy: false });
    }
  }

  return { store, load, startWith };
}

export type Greetings = ReturnType<typeof createGreetings>;
