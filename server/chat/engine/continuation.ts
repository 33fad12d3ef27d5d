import type { ChatModeId } from '../settings';
import { ACTIONS, FOLLOWUPS, PLACES, TIMES } from './phrases';
import { createRng, hashText } from './rng';

export interface ContinuationInput {
  character: { id: string; name: string };
  mode: ChatModeId;
  /** The reply as it stands: the continuation goes on after it. */
  soFar: string;
}

/**
 * What the offline engine writes after a reply when asked to go on: a paragraph or two of the
 * same scene, starting on a line of its own. Deterministic: the same reply always goes on alike,
 * and a reply that has gone on goes on differently the next time.
 */
export function composeContinuation(input: ContinuationInput): string {
  const rng = createRng(hashText(`${input.character.id}|continue|${input.soFar}`));
  const name = input.character.name.trim() || '角色';
  const parts = [`${rng.pick(TIMES)}，${name}*${rng.pick(ACTIONS)}*，又接着说下去。`];
  parts.push(`「${rng.pick(FOLLOWUPS)}」`);
  if (input.mode === 'story') parts.push(`${name}走到${rng.pick(PLACES)}，回头看了你一眼，像是在等你跟上。`);
  return `\n\n${parts.join('\n\n')}`;
}
