/*
 * Draws a panel at the bottom of a transparent modal: the modal fades in while `Rise` slides the
 * panel up, and a flexible Pressable placed before the panel turns taps outside it into `onClose`.
 * Whether it shows is the parent's state, so closing means that `onClose` must lead to `visible`
 * becoming false. `SheetItem` calls just its own `onPress`, so an entry that should also close the
 * sheet has to do that there.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import type { Styles } from '../shell/theme';
import { Rise } from './Rise';

export interface SheetProps {
  styles: Styles;
  visible: boolean;
  /** Tap on the backdrop or the system back key. */
  onClose(): void;
  /**
   * Left out or empty, no heading is drawn; a long one is cut to one line.
   */
  title?: string;
  /**
   * Goes on the panel, and the backdrop derives its own from it: `menu` gives `menu-backdrop`.
   */
  testID?: string;
  children: ReactNode;
}

/** A sheet that rises from the bottom over a dimmed screen. */
export function Sheet({ styles: st, visible, onClose, title, testID, children }: SheetProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={st.sheetWrap}>
        <Pressable
          style={{ flex: 1 }}
          onPress={onClose}
          accessibilityLabel="关闭"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <Rise style={st.sheet} testID={testID}>
          {title ? (
            <Text style={[st.sheetTitle, { paddingHorizontal: 18, paddingVertical: 8 }]} numberOfLines={1}>
              {title}
            </Text>
          ) : null}
          {children}
        </Rise>
      </View>
    </Modal>
  );
}

export interface SheetItemProps {
  styles: Styles;
  label: string;
  onPress(): void;
  danger?: boolean;
  testID?: string;
}

/** One entry of a sheet. */
export function SheetItem({ styles: st, label, onPress, danger, testID }: SheetItemProps) {
  return (
    <Pressable
      style={st.sheetItem}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={[st.sheetTxt, danger ? { color: st.pal.red } : null]}>{label}</Text>
    </Pressable>
  );
}
