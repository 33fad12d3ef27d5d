import { composeContinuation } from '../engine/continuation';
import { composeOfflineReply } from '../engine/offline';
import { splitPieces } from '../engine/pieces';
import { hashText } from '../engine/rng';
import type { ReplyProvider } from './types';
import { usageOf } from './types';

/**
 * Up to this many offline replies streaming at once in one process, each piece goes out at the
 * pace. Beyond, the pieces of a reply go out less often and more at a time (the reply still ends
 * on time), so that the service writes about as many events as this many streams do: at a
 * thousand streams, writing every piece of every one would leave the process no time to take on
 * the next requests (each event is a write of its own).
 */
export const FULL_PACE_STREAMS = 100;
/** Offline replies streaming in this process now. */
let streaming = 0;

/** The shortest time between two events of one reply while `streams` replies stream at once. */
export function pieceGapMs(paceMs: number, streams: number): number {
  return paceMs * Math.max(1, streams / FULL_PACE_STREAMS);
}

/** A sleep that the signal cuts short, with one listener for all the sleeps of a reply. */
function sleeper(signal: AbortSignal): { sleep(ms: number): Promise<void>; release(): void } {
  let wake: (() => void) | null = null;
  const onAbort = () => wake?.();
  signal.addEventListener('abort', onAbort, { once: true });
  return {
    sleep(ms) {
      if (signal.aborted) return Promise.resolve();
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          wake = null;
          resolve();
        }, ms);
        wake = () => {
          clearTimeout(timer);
          wake = null;
          resolve();
        };
      });
    },
    release: () => signal.removeEventListener('abort', onAbort),
  };
}

/** The offline story engine, streamed in pieces of a few characters at the configured pace. */
export function createOfflineProvider(
  paceMs: number,
  opts: { pieceChars: number; minChars: number } = { pieceChars: 0, minChars: 0 },
): ReplyProvider {
  return {
    async generate(req, emit) {
      const written = composeOfflineReply({
        characterId: req.character.id,
        name: req.character.name,
        setting: req.character.setting,
        mode: req.mode,
        userText: req.userText,
        position: req.position,
        version: req.version,
        proactive: req.proactive,
        minChars: opts.minChars,
        lastThread: [...req.history].reverse().find((m) => m.memCard?.name)?.memCard?.name,
        world: req.world,
      });
      // Asked to go on, the engine writes what follows the reply instead of a reply of its own.
      const reply =
        req.continueFrom === undefined
          ? written
          : { text: composeContinuation({ character: req.character, mode: req.mode, soFar: req.continueFrom }) };
      let sent = '';
      let aborted = false;
      const pieces = splitPieces(reply.text, hashText(reply.text), opts.pieceChars);
      const began = performance.now();
      const { sleep, release } = sleeper(req.signal);
      streaming += 1;
      let i = 0;
      try {
        while (i < pieces.length) {
          if (req.signal.aborted) {
            aborted = true;
            break;
          }
          // Pieces fall due at the pace from the start; a loop that fell behind, or a service
          // streaming many replies, sends every piece due by now in one event, so a busy service
          // writes less, not later.
          const now = performance.now();
          const due = paceMs > 0 ? Math.floor((now - began) / paceMs) + 1 : i + 1;
          const next = Math.min(pieces.length, Math.max(due, i + 1));
          const text = pieces.slice(i, next).join('');
          i = next;
          emit({ type: 'delta', t: text });
          sent += text;
          // Never past the reply's end at the pace: a merged reply ends when an unmerged one would.
          const end = began + pieces.length * paceMs;
          const at =
            paceMs > 0 ? Math.min(Math.max(began + i * paceMs, now + pieceGapMs(paceMs, streaming)), end) : now;
          await sleep(Math.max(0, at - performance.now()));
        }
      } finally {
        streaming -= 1;
        release();
      }
      const prompt = [req.character.setting, ...(req.world ?? []), ...req.history.map((m) => m.content)].join('\n');
      const complete = sent === reply.text;
      return {
        text: sent,
        // The memory card belongs to the whole reply; a stopped reply does not move the thread.
        memCard: complete ? reply.memCard : undefined,
        usage: usageOf(prompt, sent),
        aborted: aborted && !complete,
      };
    },
  };
}
