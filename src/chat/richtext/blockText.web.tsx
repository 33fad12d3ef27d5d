import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { unstable_createElement } from 'react-native-web';

/**
 * The declarations a Text of the web build starts from (react-native-web's own, which it does
 * not export); under the same name they make the same class.
 */
const base = StyleSheet.create({
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
}).text$raw;

/** The element of each block style, classes and inline style worked out once (children none). */
const shells = new WeakMap<object, ReactElement>();

function shellOf(style: StyleProp<TextStyle>): ReactElement {
  const keyed = typeof style === 'object' && style !== null;
  const made = keyed ? shells.get(style) : undefined;
  if (made) return made;
  // The direction goes on afterwards: given to the factory, it would also add a locale provider.
  const shell = cloneElement(unstable_createElement('div', { style: [base, style] }), { dir: 'auto' });
  if (keyed) shells.set(style, shell);
  return shell;
}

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
  return cloneElement(shellOf(style), undefined, children);
}
