/** A piece of a prepared reply: a displayed formula shown in a box, or text drawn as blocks. */
export interface ReplyPiece {
  type: 'text' | 'card';
  text: string;
}

/** What a reply row shows, worked out from the message's `content` and `streaming`. */
export interface PreparedReply {
  /** The cleaned text (or "…" for a reply still arriving with nothing to show yet). */
  shown: string;
  /** The shown text with surplus status panels and labelled notes taken out. */
  display: string;
  /** Whether anything but picture lines is left: decides the bubble in WeChat mode. */
  hasVisibleText: boolean;
  pieces: ReplyPiece[];
}

export type RichBlock =
  | { type: 'p'; text: string }
  | { type: 'h'; level: 1 | 2 | 3 | 4; text: string }
  | { type: 'quote'; text: string }
  | { type: 'code'; lang: string; text: string };

export type SpanType = 'text' | 'bold' | 'italic' | 'code';

export interface RichSpan {
  type: SpanType;
  text: string;
  /** A name for the span in a display list, built from the caller's prefix. */
  key: string;
}
