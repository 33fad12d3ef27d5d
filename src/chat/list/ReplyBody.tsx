import { memo } from 'react';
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

/** The text of a reply row: the rich reply, in a bubble in WeChat mode when it has visible text. */
export const ReplyBody = memo(function ReplyBody({ st, content, streaming, wxMode, bubbleMax, cache }: ReplyBodyProps) {
  const model = useRichReply(content, streaming, cache);
  const body = <RichReplyBody model={model} styles={st} />;
  if (!wxMode || !model.prepared.hasVisibleText) return <View>{body}</View>;
  return (
    <View style={[st.wxBubbleThem, { maxWidth: bubbleMax, borderRadius: 8, alignSelf: 'flex-start' }]}>
      <View style={st.wxArrowThem} />
      {body}
    </View>
  );
});
