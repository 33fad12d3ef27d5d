import { composeOfflineReply } from '../engine/offline';
import { pause, splitPieces } from '../engine/pieces';
import { hashText } from '../engine/rng';
import type { ReplyProvider } from './types';
import { usageOf } from './types';

/** The offline story engine, streamed in pieces of a few characters at the configured pace. */
export function createOfflineProvider(
  paceMs: number,
  opts: { pieceChars: number; minChars: number } = { pieceChars: 0, minChars: 0 },
): ReplyProvider {
  return {
    async generate(req, emit) {
      const reply = composeOfflineReply({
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
      let sent = '';
      let aborted = false;
      const pieces = splitPieces(reply.text, hashText(reply.text), opts.pieceChars);
      const began = performance.now();
      let i = 0;
      while (i < pieces.length) {
        if (req.signal.aborted) {
          aborted = true;
          break;
        }
        // Pieces fall due at the pace from the start; a loop that fell behind sends every piece
        // due by now in one event, so a busy service writes less, not later.
        const due = paceMs > 0 ? Math.floor((performance.now() - began) / paceMs) + 1 : i + 1;
        const next = Math.min(pieces.length, Math.max(due, i + 1));
        const text = pieces.slice(i, next).join('');
        i = next;
        emit({ type: 'delta', t: text });
        sent += text;
        await pause(paceMs > 0 ? Math.max(0, began + i * paceMs - performance.now()) : 0, req.signal);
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
