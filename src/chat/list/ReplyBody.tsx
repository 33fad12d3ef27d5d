import { memo, useEffect, useState } from 'react';
import { View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { RichReplyBody, type RichTextCache, useRichReply } from '../richtext';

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
 * 1. the finished reply worked out from its final text (pieces whose text is the same keep
 *    their drawing);
 * 2. and 3. every piece drawn again (pass 1, then pass 2). A piece drawn in a render with a new
 *    pass is drawn again whatever its text, so these two renders draw every piece from the final
 *    text, and neither of the two copies React keeps of the row's tree holds what the streaming
 *    renders held (pieces of earlier, shorter texts). The DOM is left as it is where the text is
 *    the same.
 *
 * Each step waits for a task of its own: together, in the task of the end, they made one long
 * task on a slow phone. A reply that was finished when it was first drawn is drawn at once from
 * its final text at pass 1.
 */
const DONE = 3;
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
  const pass = step === FRESH ? 1 : Math.max(0, step - 1);
  const body = <RichReplyBody model={model} styles={st} pass={pass} />;
  if (!wxMode || !model.prepared.hasVisibleText) return <View>{body}</View>;
  return (
    <View style={[st.wxBubbleThem, { maxWidth: bubbleMax, borderRadius: 8, alignSelf: 'flex-start' }]}>
      <View style={st.wxArrowThem} />
      {body}
    </View>
  );
});
