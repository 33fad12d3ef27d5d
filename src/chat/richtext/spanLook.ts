import type { SpanType } from './types';

/** What sets a span apart from its paragraph; valid both as a Text style and as a CSS style. */
export interface SpanLook {
  fontWeight?: '700';
  fontStyle?: 'italic';
  backgroundColor?: string;
}

const CODE_TINT = 'rgba(0,0,0,0.06)';
const LOOKS: Record<Exclude<SpanType, 'text'>, SpanLook> = {
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  code: { backgroundColor: CODE_TINT },
};

export function spanLook(type: Exclude<SpanType, 'text'>): SpanLook {
  return LOOKS[type];
}
