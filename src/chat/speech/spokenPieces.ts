/**
 * Which sentences of a streaming reply are spoken, each cleaned on its own. As for a whole reply,
 * a reply that quotes speech is heard through its quotations alone: narration before the first
 * quotation is held back and dropped once one comes, and narration after it is not spoken. A reply
 * whose narration runs on without any quotation is spoken as narration once the held part is long
 * (so a story told without dialogue is not silent until its end), or at the reply's end.
 */
import { NARRATION_MAX, QUOTED_MAX, speechOf } from './cleanForSpeech';

/** Held narration this long without a quotation decides for narration. */
export const NARRATION_HOLD = 120;

type Mode = 'undecided' | 'quoted' | 'narration';

export function createSpokenPieces() {
  let mode: Mode = 'undecided';
  let held: string[] = [];
  let heldLength = 0;
  let total = 0;

  /** The texts cut to what is left of the reply's limit (900 quoted, 600 narration). */
  const within = (texts: string[]) => {
    const out: string[] = [];
    const max = mode === 'quoted' ? QUOTED_MAX : NARRATION_MAX;
    for (const t of texts) {
      const room = max - total;
      if (room <= 0) break;
      const cut = t.slice(0, room);
      total += cut.length;
      out.push(cut);
    }
    return out;
  };

  const release = () => {
    mode = 'narration';
    const out = within(held);
    held = [];
    heldLength = 0;
    return out;
  };

  return {
    /** One finished sentence; answers the texts to speak now. */
    push(sentence: string): string[] {
      const spoken = speechOf(sentence);
      if (!spoken.text) return [];
      if (mode === 'quoted') return spoken.quoted ? within([spoken.text]) : [];
      if (mode === 'narration') return within([spoken.text]);
      if (spoken.quoted) {
        mode = 'quoted';
        held = [];
        heldLength = 0;
        return within([spoken.text]);
      }
      held.push(spoken.text);
      heldLength += spoken.text.length;
      return heldLength >= NARRATION_HOLD ? release() : [];
    },
    /** The reply is complete: narration still held is spoken. */
    end(): string[] {
      return mode === 'undecided' ? release() : [];
    },
  };
}
