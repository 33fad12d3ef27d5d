import { memo, useEffect, useRef, useState } from 'react';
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
 * Which drawing of the pieces this is: 0 while the reply streams; once it has finished, 1 and, in
 * a later task, 2. A piece drawn in a render with a new pass is drawn again whatever its text, so
 * the two renders after the end draw every piece from the final text, and neither of the two
 * copies React keeps of the row's tree holds what the streaming renders held (pieces of earlier,
 * shorter texts). The DOM is left as it is where the text is the same. A reply that was finished
 * when it was first drawn stays at 1. The second drawing waits for a task of its own: run from
 * the effect straight away, it would share the end's task with the first one and make that task
 * twice as long.
 */
function useFinishPass(streaming: boolean): number {
  const [second, setSecond] = useState(false);
  const streamed = useRef(streaming);
  if (streaming) streamed.current = true;
  useEffect(() => {
    if (streaming || !streamed.current) return undefined;
    const timer = setTimeout(() => {
      streamed.current = false;
      setSecond(true);
    }, 0);
    return () => clearTimeout(timer);
  }, [streaming]);
  if (streaming) return 0;
  return second ? 2 : 1;
}

/** The text of a reply row: the rich reply, in a bubble in WeChat mode when it has visible text. */
export const ReplyBody = memo(function ReplyBody({ st, content, streaming, wxMode, bubbleMax, cache }: ReplyBodyProps) {
  const model = useRichReply(content, streaming, cache);
  const pass = useFinishPass(streaming);
  const body = <RichReplyBody model={model} styles={st} pass={pass} />;
  if (!wxMode || !model.prepared.hasVisibleText) return <View>{body}</View>;
  return (
    <View style={[st.wxBubbleThem, { maxWidth: bubbleMax, borderRadius: 8, alignSelf: 'flex-start' }]}>
      <View style={st.wxArrowThem} />
      {body}
    </View>
  );
});
