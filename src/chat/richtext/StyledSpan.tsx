import { Text } from 'react-native';
import { type SpanLook, spanLook } from './spanLook';
import type { SpanType } from './types';

/** A bold, italic or code span inside a paragraph's text (a nested Text on the phone). */
export function StyledSpan({ type, text }: { type: Exclude<SpanType, 'text'>; text: string }) {
  const look: SpanLook = spanLook(type);
  return <Text style={look}>{text}</Text>;
}
