import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { Styles } from '../../shell/theme';
import type { RichReplyModel } from './render';

export interface RichReplyBoxProps {
  model: RichReplyModel;
  styles: Styles;
  /** The style of the box the blocks are drawn in (a View). */
  style?: StyleProp<ViewStyle>;
  /** What the box holds before the blocks (the bubble's arrow). */
  lead?: ReactNode;
  /** The reply is still growing: its next model comes soon and shares most of this one's text. */
  live?: boolean;
  /** See `RichReplyBody`. */
  pass?: number;
}
