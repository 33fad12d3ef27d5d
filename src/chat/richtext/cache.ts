import { advanceReply, finishedReply, type ReplyState } from './incremental';

/**
 * Finished replies' renderings, kept per text so that a row drawn again (scrolled back into
 * view, or the list re-rendered) does no work. Only finished replies are kept: a reply that is
 * still growing lives in its row and is built on its previous state at every flush.
 */
export interface RichTextCache {
  get(content: string): ReplyState | undefined;
  put(state: ReplyState): void;
}

export function createRichTextCache(limit = 64): RichTextCache {
  const entries = new Map<string, ReplyState>();
  return {
    get(content) {
      const hit = entries.get(content);
      if (hit) {
        entries.delete(content);
        entries.set(content, hit);
      }
      return hit;
    },
    put(state) {
      entries.delete(state.content);
      entries.set(state.content, state);
      while (entries.size > limit) {
        const oldest = entries.keys().next();
        if (oldest.done) break;
        entries.delete(oldest.value);
      }
    },
  };
}

/**
 * The rendering of a reply row: `base` (the row's previous state) when nothing changed, the
 * cache's entry for a finished reply drawn before, `base` grown to `content` while the reply
 * streams. A finished reply is worked out once from its final text and never from `base`: what
 * the streaming states hold (pieces cut from earlier, shorter texts) must not outlive the stream.
 */
export function renderRow(
  cache: RichTextCache | null,
  base: ReplyState | null,
  content: string | null | undefined,
  streaming: boolean,
): ReplyState {
  const text = content ?? '';
  if (base && base.content === text && base.streaming === streaming) return base;
  const hit = streaming ? undefined : cache?.get(text);
  if (hit && !hit.streaming) return hit;
  if (streaming) return advanceReply(base, text, streaming);
  const kept = finishedReply(text);
  cache?.put(kept);
  return kept;
}
