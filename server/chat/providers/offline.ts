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
      for (const piece of splitPieces(reply.text, hashText(reply.text), opts.pieceChars)) {
        if (req.signal.aborted) {
          aborted = true;
          break;
        }
        emit({ type: 'delta', t: piece });
        sent += piece;
        await pause(paceMs, req.signal);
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
