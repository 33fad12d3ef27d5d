import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { paintBlocksApart } from './blockPaint.web';
import type { RichReplyBoxProps } from './boxProps';
import { type DrawnPiece, drawReply } from './drawReply.web';

/**
 * A reply in its box, drawn straight in the DOM (drawReply.web.ts) as the same elements
 * `RichReplyBody` makes: React keeps one component for the whole text rather than a few for
 * every block, span and run of text. While the reply grows (`live`), each drawing keeps the
 * elements of the pieces whose text did not change; the drawing of a finished reply keeps
 * nothing but its elements, and the next model of it (another version) is drawn anew. Change
 * `lead` only with a new key.
 */
export const RichReplyBox = memo(function RichReplyBox({
  model,
  styles,
  style,
  lead,
  live = false,
}: RichReplyBoxProps) {
  const box = useRef<HTMLElement | null>(null);
  const drawn = useRef<{ styles: Styles; pieces: DrawnPiece[] } | null>(null);
  const keep = lead ? 1 : 0;
  useLayoutEffect(() => {
    if (!box.current) return;
    const before = drawn.current?.styles === styles ? drawn.current.pieces : null;
    const pieces = drawReply(box.current, keep, model, styles, before);
    paintBlocksApart(box.current, keep, live);
    drawn.current = live ? { styles, pieces } : null;
  }, [model, styles, keep, live]);
  // The same element while the box's style and lead stay: a new drawing of the blocks draws no
  // view again.
  return useMemo(
    () => (
      <View ref={box as never} style={style}>
        {lead}
      </View>
    ),
    [style, lead],
  );
});
