import { cloneElement, type ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { textShell } from './shells.web';

/**
 * The text of one block, as the element a Text draws in the browser (a <div dir="auto"> with
 * the Text's classes and the block's style) but without the Text component around it: the
 * component sets up hooks, refs, handlers and two context providers for every block, and a long
 * reply has a hundred blocks, which made most of what a drawn reply kept in memory. Line
 * breaking in the browser is the simple one already. The block styles are few and made once per
 * style sheet, so the element of each is kept and only given the block's children: resolving
 * the style again for every block at every drawing was most of the work of drawing a reply.
 */
export function blockText(style: StyleProp<TextStyle>, children: ReactNode): ReactNode {
  return cloneElement(textShell(style), undefined, children);
}
