import { memo, useEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { FinishedBody, RichReplyBody, type RichTextCache, useRichReply } from '../richtext';

export interface ReplyBodyProps {
  st: Styles;
  content: string;
  streaming: boolean;
  wxMode: boolean;
  bubbleMax: number;
  cache: RichTextCache;
}

/**
 * In the browser a finished reply is drawn apart from the streaming drawing (FinishedBody, built
 * in the DOM from the final text's model); on the phone the same drawing is drawn again from it.
 */
const DRAWN_APART = Platform.OS === 'web';

/**
 * How far the drawing of a reply that has just finished streaming has come, one step per task:
 *
 * 0. the end itself: the row keeps the streaming drawing of its text (nothing to work out);
 * 1. the finished reply worked out from its final text, and drawn: in the browser in a drawing
 *    of its own, the streaming one dropped; on the phone into the streaming drawing (pieces whose
 *    text is the same keep their drawing);
 * 2. the row drawn once more, so that neither of the two copies React keeps of the row's
 *    components holds the streaming state (pieces of earlier, shorter texts); on the phone at a
 *    new pass, which draws every piece again, and
 * 3. (on the phone) once more at a further pass, for the second copy of every piece. The DOM is
 *    left as it is where the text is the same.
 *
 * Each step waits for a task of its own: together, in the task of the end, they made one long
 * task on a slow phone. A reply that was finished when it was first drawn is drawn at once from
 * its final text (on the phone at pass 1).
 */
const DONE = DRAWN_APART ? 2 : 3;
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
  const model = useRichReply(content, streaming || step === 0, cache);
  const bubble = wxMode && model.prepared.hasVisibleText;
  const box = bubble
    ? [st.wxBubbleThem, { maxWidth: bubbleMax, borderRadius: 8, alignSelf: 'flex-start' as const }]
    : null;
  const arrow = bubble ? <View style={st.wxArrowThem} /> : null;
  if (DRAWN_APART && step !== 0) {
    return <FinishedBody key={bubble ? 'bubble' : 'plain'} model={model} styles={st} style={box} lead={arrow} />;
  }
  const pass = step === FRESH ? 1 : Math.max(0, step - 1);
  const body = <RichReplyBody model={model} styles={st} pass={pass} />;
  if (!box) return <View>{body}</View>;
  return (
    <View style={box}>
      {arrow}
      {body}
    </View>
  );
});
