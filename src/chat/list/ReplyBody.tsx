import { memo } from 'react';
import { Text, View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { prepareReply } from '../richtext';

export interface ReplyBodyProps {
  st: Styles;
  content: string;
  streaming: boolean;
  wxMode: boolean;
  bubbleMax: number;
}

/** The text of a reply row: the prepared reply, in a bubble in WeChat mode when it has visible text. */
export const ReplyBody = memo(function ReplyBody({ st, content, streaming, wxMode, bubbleMax }: ReplyBodyProps) {
  const prepared = prepareReply(content, streaming);
  const body = <Text style={st.themTxt}>{prepared.display}</Text>;
  if (!wxMode || !prepared.hasVisibleText) return body;
  return (
    <View style={[st.wxBubbleThem, { maxWidth: bubbleMax, borderRadius: 8, alignSelf: 'flex-start' }]}>
      <View style={st.wxArrowThem} />
      {body}
    </View>
  );
});
