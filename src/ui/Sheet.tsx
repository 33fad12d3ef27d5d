import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Modal, Pressable, Platform as RNPlatform, Text, View } from 'react-native';
import type { Styles } from '../shell/theme';

export interface SheetProps {
  styles: Styles;
  visible: boolean;
  /** Tap on the backdrop or the system back key. */
  onClose(): void;
  title?: string;
  testID?: string;
  children: ReactNode;
}

/** A sheet that rises from the bottom over a dimmed screen. */
export function Sheet({ styles: st, visible, onClose, title, testID, children }: SheetProps) {
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!visible) return;
    rise.setValue(0);
    Animated.timing(rise, { toValue: 1, duration: 220, useNativeDriver: RNPlatform.OS !== 'web' }).start();
  }, [visible, rise]);
  const slide = { transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [320, 0] }) }] };
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={st.sheetWrap}>
        <Pressable
          style={{ flex: 1 }}
          onPress={onClose}
          accessibilityLabel="关闭"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <Animated.View style={[st.sheet, slide]} testID={testID}>
          {title ? (
            <Text style={[st.sheetTitle, { paddingHorizontal: 18, paddingVertical: 8 }]} numberOfLines={1}>
              {title}
            </Text>
          ) : null}
          {children}
        </Animated.View>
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
