import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { CardTaskAnswer } from '../cards/task';
import type { CardText } from './card-json';

/** What extraction yields: the setting text (cut to the cap), and what a character card names. */
export interface Extracted extends CardText {
  kind: 'docx' | 'pdf' | 'json' | 'text';
  /** The text was longer than the cap and was cut. */
  cut: boolean;
  /** What a card, lorebook, chat log or backup file holds. */
  card?: CardTaskAnswer;
}

export type WorkerAnswer =
  { ok: true; value: Extracted } | { ok: false; status: ContentfulStatusCode; message: string };
