import { cloneElement, type ReactElement } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { unstable_createElement } from 'react-native-web';

/**
 * The declarations a Text and a View of the web build start from (react-native-web's own, which
 * it does not export); under the same names they make the same classes.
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
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as unknown as ViewStyle,
});

type Shell = ReactElement<{ dir?: string; className?: string; style?: Record<string, string | number> }>;

/** The element of each block style, classes and inline style worked out once (children none). */
const textShells = new WeakMap<object, Shell>();

/** The element a Text with `style` draws in the browser: a <div dir="auto"> with the Text's classes. */
export function textShell(style: StyleProp<TextStyle>): Shell {
  const keyed = typeof style === 'object' && style !== null;
  const made = keyed ? textShells.get(style) : undefined;
  if (made) return made;
  // The direction goes on afterwards: given to the factory, it would also add a locale provider.
  const shell: Shell = cloneElement(unstable_createElement('div', { style: [base.text$raw, style] }), { dir: 'auto' });
  if (keyed) textShells.set(style, shell);
  return shell;
}

const nodes = { text: new WeakMap<object, HTMLElement>(), view: new WeakMap<object, HTMLElement>() };

/**
 * An empty DOM element as a Text (`text`) or a View (`view`) with `style` draws it, to be cloned:
 * the same tag, classes, direction and inline style. `style` is one of the few block styles.
 */
export function domShell(kind: 'text' | 'view', style: StyleProp<TextStyle | ViewStyle>): HTMLElement {
  const cache = nodes[kind];
  const key = typeof style === 'object' && style !== null ? style : null;
  const made = key ? cache.get(key) : undefined;
  if (made) return made;
  const { props } =
    kind === 'text'
      ? textShell(style as StyleProp<TextStyle>)
      : unstable_createElement('div', { style: [base.view$raw, style] });
  const node = document.createElement('div');
  if (props.className) node.className = props.className;
  if (props.dir) node.dir = props.dir;
  if (props.style) Object.assign(node.style, props.style);
  if (key) cache.set(key, node);
  return node;
}
