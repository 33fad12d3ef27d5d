import { useCallback, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { type DialogQueue, dialogQueueOf } from './dialogQueue';
import type { AlertButton, SystemUi } from './types';

interface DialogHostColors {
  card: string;
  text: string;
  subText: string;
  accent: string;
  danger: string;
}

export interface DialogHostProps {
  /** The platform's SystemUi. Where the system draws alerts itself (Android) the host renders nothing. */
  ui: SystemUi;
  /** Colours of the card and its buttons; a light scheme when missing. */
  colors?: Partial<DialogHostColors>;
}

const LIGHT: DialogHostColors = {
  card: '#ffffff',
  text: '#1f1f1f',
  subText: '#555555',
  accent: '#3b6fd8',
  danger: '#d93a3a',
};

const NO_QUEUE: DialogQueue['subscribe'] = () => () => {};

/**
 * Draws the alerts of `ui.alert` on web: one centred dialog at a time over a dimmed screen, with
 * the title, the message and the buttons (cancel and destructive styles). Mount it once at the
 * root, above the screens: `<DialogHost ui={platform.ui} />`. Escape and the browser's back press
 * the cancel button (handled by the web SystemUi, not here).
 */
export function DialogHost({ ui, colors }: DialogHostProps) {
  const queue = dialogQueueOf(ui);
  const subscribe = useCallback((cb: () => void) => (queue ? queue.subscribe(cb) : NO_QUEUE(cb)), [queue]);
  const current = useSyncExternalStore(
    subscribe,
    () => queue?.current() ?? null,
    () => null,
  );
  if (!queue || !current) return null;
  const palette = { ...LIGHT, ...colors };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {}}>
      <View style={styles.dim}>
        <View
          style={[styles.card, { backgroundColor: palette.card }]}
          accessibilityRole="alert"
          accessibilityLabel={current.title}
          testID="dialog"
        >
          {current.title ? <Text style={[styles.title, { color: palette.text }]}>{current.title}</Text> : null}
          {current.message ? <Text style={[styles.message, { color: palette.subText }]}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, i) => (
              <DialogButton
                // biome-ignore lint/suspicious/noArrayIndexKey: buttons of one alert never change order
                key={i}
                button={button}
                color={colorOf(button, palette)}
                onPress={() => queue.press(current.id, i)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function colorOf(button: AlertButton, palette: DialogHostColors): string {
  if (button.style === 'destructive') return palette.danger;
  if (button.style === 'cancel') return palette.subText;
  return palette.accent;
}

function DialogButton(props: { button: AlertButton; color: string; onPress(): void }) {
  const { button, color, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.text}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.buttonText, { color }, button.style === 'cancel' ? null : styles.strong]}>
        {button.text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '600', marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 22, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 15 },
  strong: { fontWeight: '600' },
});
