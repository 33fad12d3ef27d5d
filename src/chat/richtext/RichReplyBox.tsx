import { memo } from 'react';
import { View } from 'react-native';
import type { RichReplyBoxProps } from './boxProps';
import { RichReplyBody } from './RichReply';

/** A reply in its box: `lead`, then the blocks. In the browser it is drawn in the DOM (RichReplyBox.web.tsx). */
export const RichReplyBox = memo(function RichReplyBox({ model, styles, style, lead, pass }: RichReplyBoxProps) {
  return (
    <View style={style}>
      {lead}
      <RichReplyBody model={model} styles={styles} pass={pass} />
    </View>
  );
});
