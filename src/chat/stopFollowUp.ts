/**
 * After a stop. The service settles a stopped reply (its charge, and the text it keeps) once it
 * has seen the request go, which the phone does not wait for: a little later, and once more after
 * that for a slow service, the quota line is read again, and the kept reply takes the stamp and
 * versions the service stored it with, so that its versions can be switched like any reply's.
 */
import type { StoreApi } from 'zustand/vanilla';
import { conversationOf } from './records';
import type { ChatApi, ChatMessage, ChatState } from './types';

/** When the service is asked again after a stop. */
const STOP_FOLLOW_UP_MS = [400, 2000];

/** The newest stored reply, when it is the one `kept` shows (its text begins with what is shown). */
function storedCounterpart(kept: ChatMessage, stored: ChatMessage[]): ChatMessage | null {
  const reply = [...stored].reverse().find((m) => m.role === 'assistant');
  if (!reply || !kept.content || typeof reply.content !== 'string') return null;
  return reply.content.startsWith(kept.content) ? reply : null;
}

export function createStopFollowUp(deps: {
  store: StoreApi<ChatState>;
  api: Pick<ChatApi, 'getSessionById'>;
  refreshQuota(): Promise<void>;
  isDisposed(): boolean;
}) {
  const get = deps.store.getState;
  let timers: ReturnType<typeof setTimeout>[] = [];

  async function adopt(kept: ChatMessage, sessionId: string) {
    if (!get().messages.includes(kept)) return;
    let stored: ChatMessage[] = [];
    try {
      stored = conversationOf(await deps.api.getSessionById(sessionId, 4))?.session.messages ?? [];
    } catch {
      return;
    }
    const list = get().messages;
    const at = list.indexOf(kept);
    const match = storedCounterpart(kept, stored);
    if (deps.isDisposed() || at < 0 || !match || get().sessionId !== sessionId) return;
    const next = list.slice();
    next[at] = {
      ...kept,
      rowTs: kept.rowTs ?? kept.ts,
      ts: match.ts,
      versions: match.versions,
      versionIndex: match.versionIndex,
    };
    deps.store.setState({ messages: next });
  }

  return {
    /** `kept`: the reply left on screen by the stop, if any. */
    after(kept: ChatMessage | null) {
      for (const t of timers) clearTimeout(t);
      const sessionId = get().sessionId;
      timers = STOP_FOLLOW_UP_MS.map((ms) =>
        setTimeout(() => {
          void deps.refreshQuota();
          if (kept && sessionId) void adopt(kept, sessionId);
        }, ms),
      );
    },
    dispose() {
      for (const t of timers) clearTimeout(t);
      timers = [];
    },
  };
}
