/*
 * Lists the prepared menu rows in a bottom sheet and reports the chosen one. It holds no state:
 * what a row says and does is settled by the caller, and the row's key also names it for tests.
 */
import { Pressable, ScrollView, Text, useWindowDimensions } from 'react-native';
import type { Styles } from '../../shell/theme';
import { Sheet } from '../../ui';
import type { MenuRow } from './menuRows';

export interface ChatMenuSheetProps {
  st: Styles;
  open: boolean;
  rows: MenuRow[];
  onClose(): void;
  /**
   * Receives the row's action without running it, so the receiver decides when to call it, and
   * must accept undefined for a row that has none.
   */
  onPick(action: (() => void) | undefined): void;
}

/** The chat menu: full-width rows, each with its tag at the right. */
export function ChatMenuSheet({ st, open, rows, onClose, onPick }: ChatMenuSheetProps) {
  // Caps the list at 80% of the window, for example 640 of 800, beyond which the rows scroll. The
  // hook follows rotation and resizing.
  const { height } = useWindowDimensions();
  return (
    <Sheet styles={st} visible={open} onClose={onClose} testID="chat-menu-sheet">
      <ScrollView style={{ maxHeight: height * 0.8 }}>
        {rows.map((row) => (
          <Pressable
            key={row.key}
            style={[st.sheetItem, { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }]}
            onPress={() => onPick(row.action)}
            accessibilityRole="button"
            accessibilityLabel={row.text}
            testID={`chat-menu-${row.key}`}
          >
            <Text style={[st.sheetTxt, { flexShrink: 1 }]}>{row.text}</Text>
            {row.tag ? (
              <Text style={[st.sheetTxt, { color: row.tag.color, fontWeight: '600', marginLeft: 10 }]}>
                {row.tag.text}
              </Text>
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    </Sheet>
  );
}
