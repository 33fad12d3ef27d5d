import type { Styles } from '../../shell/theme';

const HEADING_SIZE: Record<1 | 2 | 3 | 4, number> = { 1: 17, 2: 17, 3: 16, 4: 15 };

/** The block styles of one style sheet, made once rather than at every drawing of every block. */
const blockStyles = new WeakMap<Styles, BlockStyles>();

export type BlockStyles = ReturnType<typeof makeBlockStyles>;

function makeBlockStyles(styles: Styles) {
  const scale = (styles.themTxt.fontSize ?? 15) / 15;
  const heading = (level: 1 | 2 | 3 | 4) => [
    styles.themTxt,
    {
      fontWeight: '700' as const,
      fontSize: Math.round(HEADING_SIZE[level] * scale * 10) / 10,
      marginTop: 8,
      marginBottom: 4,
    },
  ];
  return {
    code: [styles.cardBox, { marginVertical: 6 }],
    card: [styles.cardBox, { marginVertical: 10 }],
    heading: { 1: heading(1), 2: heading(2), 3: heading(3), 4: heading(4) },
    quoteBox: { borderLeftWidth: 3, borderLeftColor: styles.pal.line, paddingLeft: 10, marginVertical: 6 },
    quoteText: [styles.themTxt, { color: styles.pal.ink2 }],
    paragraph: [styles.themTxt, { marginBottom: 4 }],
    gap: { height: 8 },
  };
}

/** The styles of a reply's blocks (headings, quotes, code, cards, paragraphs) for a style sheet. */
export function stylesFor(styles: Styles): BlockStyles {
  let made = blockStyles.get(styles);
  if (!made) {
    made = makeBlockStyles(styles);
    blockStyles.set(styles, made);
  }
  return made;
}
