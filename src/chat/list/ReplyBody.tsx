import { memo } from 'react';
import { Text, View } from 'react-native';
import type { Styles } from '../../shell/theme';

export interface ReplyBodyProps {
  st: Styles;
  content: string;
  streaming: boolean;
  wxMode: boolean;
  bubbleMax: number;
}

/** The text of a reply row: the prepared reply, in a bubble in WeChat mode when it has visible text. */
export const ReplyBody = memo(function ReplyBody({ st, content, streaming, wxMode, bubbleMax }: ReplyBodyProps) {
  const shown = content.trim() === '' && streaming ? '…' : content;
  const visible = shown.replace(/🖼\s*图片：.*$/gm, '').trim() !== '';
  const body = <Text style={st.themTxt}>{shown}</Text>;
  if (!wxMode || !visible) return body;
  return (
    <View style={[st.wxBubbleThem, { maxWidth: bubbleMax, borderRadius: 8, alignSelf: 'flex-start' }]}>
      <View style={st.wxArrowThem} />
      {body}
    </View>
  );
});
