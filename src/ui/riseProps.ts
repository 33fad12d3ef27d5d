import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface RiseProps {
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** How far below its place a rising panel starts. */
export const RISE_FROM = 320;
