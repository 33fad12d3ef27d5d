import { memo, type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import type { Styles } from '../../shell/theme';
import { RichReplyBody } from './RichReply';
import type { RichReplyModel } from './render';

export interface FinishedBodyProps {
  model: RichReplyModel;
  styles: Styles;
  /** The style of the box the blocks are drawn in (a View). */
  style?: StyleProp<ViewStyle>;
  /** What the box holds before the blocks (the bubble's arrow). */
  lead?: ReactNode;
}

/** A finished reply in its box; in the browser it is built straight in the DOM (FinishedBody.web.tsx). */
export const FinishedBody = memo(function FinishedBody({ model, styles, style, lead }: FinishedBodyProps) {
  return (
    <View style={style}>
      {lead}
      <RichReplyBody model={model} styles={styles} pass={1} />
    </View>
  );
});
