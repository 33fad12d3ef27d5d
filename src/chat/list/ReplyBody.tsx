import { memo, useEffect, useMemo, useState } from 'react';
import { Platform, View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { RichReplyBox, type RichTextCache, useRichReply } from '../richtext';

export interface ReplyBodyProps {
  st: Styles;
  content: string;
  streaming: boolean;
  wxMode: boolean;
  bubbleMax: number;
  cache: RichTextCache;
}

/**
 * How far the drawing of a reply that has just finished streaming has come, one step per task:
 *
 * 0. the end itself: the row keeps the streaming drawing of its text (nothing to work out);
 * 1. the finished reply worked out from its final text and drawn over the streaming drawing
 *    (pieces whose text is the same keep their drawing);
 * 2. the row drawn once more, so that neither of the two copies React keeps of the row's
 *    components holds the streaming state (pieces of earlier, shorter texts). On the phone at a
 *    new pass, which draws every piece again, and
 * 3. (on the phone) once more at a further pass, for the second copy of every piece. In the
 *    browser the pieces are not React's (RichReplyBox.web.tsx) and step 1 leaves none of the
 *    streaming ones. The DOM is left as it is where the text is the same.
 *
 * Each step waits for a task of its own: together, in the task of the end, they made one long
 * task on a slow phone. A reply that was finished when it was first drawn is drawn at once from
 * its final text (at pass 1).
 */
const DONE = Platform.OS === 'web' ? 2 : 3;
/** A reply finished when it was first drawn. */
const FRESH = -1;

function useFinishSteps(streaming: boolean): number {
  const [step, setStep] = useState(streaming ? 0 : FRESH);
  if (streaming && step !== 0) setStep(0);
  useEffect(() => {
    if (streaming || step < 0 || step >= DONE) return undefined;
    const timer = setTimeout(() => setStep(step + 1), 0);
    return () => clearTimeout(timer);
  }, [streaming, step]);
  return streaming ? 0 : step;
}

/** The text of a reply row: the rich reply, in a bubble in WeChat mode when it has visible text. */
export const ReplyBody = memo(function ReplyBody({ st, content, streaming, wxMode, bubbleMax, cache }: ReplyBodyProps) {
  const step = useFinishSteps(streaming);
  const live = streaming || step === 0;
  const model = useRichReply(content, live, cache);
  const bubble = wxMode && model.prepared.hasVisibleText;
  // Kept from flush to flush, so that the box's view is not drawn again for a new text.
  const style = useMemo(
    () =>
      bubble ? [st.wxBubbleThem, { maxWidth: bubbleMax, borderRadius: 8, alignSelf: 'flex-start' as const }] : null,
    [bubble, st, bubbleMax],
  );
  const lead = useMemo(() => (bubble ? <View style={st.wxArrowThem} /> : null), [bubble, st]);
  return (
    <RichReplyBox
      key={bubble ? 'bubble' : 'plain'}
      model={model}
      styles={st}
      style={style}
      lead={lead}
      live={live}
      pass={step === FRESH ? 1 : Math.max(0, step - 1)}
    />
  );
});
