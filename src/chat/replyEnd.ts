/** The end of a streamed reply: what its entry takes from "done", and steps run a task apart. */
import type { ChatEventFields } from '../service';
import type { ChatMessage } from './types';

/** What the streaming entry takes from the "done" event `d` when the reply ends with text `content`. */
export function finishedEntry(d: ChatEventFields, entry: ChatMessage | undefined, content: string) {
  return {
    rowTs: entry ? (entry.rowTs ?? entry.ts) : undefined,
    content,
    streaming: false,
    ts: Number(d.ts) || Date.now(),
    tokens: d.usage,
    cost: d.cost,
    versions: Array.isArray(d.versions) ? (d.versions as ChatMessage['versions']) : undefined,
    versionIndex: typeof d.versionIndex === 'number' ? d.versionIndex : undefined,
  } satisfies Partial<ChatMessage>;
}

/**
 * Steps run one per task, each handed to `later` once the one before has run. A new `start`
 * drops what is left of the last; `now` runs what is left at once.
 */
export function createLaterSteps() {
  let pending: (() => void)[] = [];
  return {
    start(steps: (() => void)[], later: (run: () => void) => void) {
      pending = steps;
      const next = () => {
        if (pending !== steps) return;
        steps.shift()?.();
        if (steps.length) later(next);
      };
      later(next);
    },
    now() {
      for (const step of pending.splice(0)) step();
    },
  };
}
