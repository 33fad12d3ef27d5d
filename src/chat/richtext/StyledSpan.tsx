import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { spanLook } from './spanLook';
import type { RichSpan } from './types';

/** A bold, italic or code span inside a paragraph's text (a nested Text on the phone). */
export function styledSpan(span: RichSpan & { type: 'bold' | 'italic' | 'code' }): ReactNode {
  return (
    <Text key={span.key} style={spanLook(span.type)}>
      {span.text}
    </Text>
  );
}
