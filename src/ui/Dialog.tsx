import type { ReactNode } from 'react';
import { Modal, Pressable, View } from 'react-native';
import type { Styles } from '../shell/theme';

export interface DialogProps {
  styles: Styles;
  visible: boolean;
  /** Backdrop tap and system back key; leave it out for a dialog that cannot be closed. */
  onClose?: () => void;
  /** Opacity of the black backdrop. */
  dim?: number;
  /** A tap on the backdrop closes it too (default); false leaves closing to the back key and the dialog's own controls. */
  backdropCloses?: boolean;
  testID?: string;
  children: ReactNode;
}

/** A card centred over a dimmed screen. */
export function Dialog({
  styles: st,
  visible,
  onClose,
  dim = 0.35,
  backdropCloses = true,
  testID,
  children,
}: DialogProps) {
  const close = onClose ?? (() => {});
  const onBackdrop = backdropCloses ? onClose : undefined;
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={close} statusBarTranslucent>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 }}>
        <Pressable
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: `rgba(0,0,0,${dim})` }}
          onPress={onBackdrop}
          disabled={!onBackdrop}
          accessibilityLabel={onBackdrop ? '关闭' : undefined}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View
          style={{ width: '100%', maxWidth: 420, backgroundColor: st.pal.card, borderRadius: 16, padding: 20, gap: 12 }}
          testID={testID}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}
