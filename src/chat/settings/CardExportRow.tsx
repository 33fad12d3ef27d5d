/*
 * Draws two export buttons and one line of text from the export controller's store. A press hands
 * its format to `exportCard`. While `busy` holds either format both buttons are disabled, and only
 * the button of that format changes its label.
 */
import { Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { Styles } from '../../shell/theme';
import type { CardExportController } from './exportController';
import { SmallButton } from './SmallButton';

/**
 * `as const` keeps the values as literals; widened to `string` they would not fit the style types
 * of `View`.
 */
const row = { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 } as const;

/** "导出角色卡": the character as a PNG card (its avatar with the card inside) or a JSON card. */
export function CardExportRow({ st, cardExport }: { st: Styles; cardExport: CardExportController }) {
  // An empty `note` falls back to the fixed hint, so the text line stays in place.
  const s = useStore(cardExport.store);
  return (
    <>
      <View style={[row, { marginTop: 6 }]}>
        <Text style={st.sheetSub}>导出角色卡</Text>
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <SmallButton
            st={st}
            label={s.busy === 'png' ? '导出中…' : 'PNG 卡片'}
            onPress={() => void cardExport.exportCard('png')}
            disabled={s.busy !== null}
            testID="card-export-png"
          />
          <SmallButton
            st={st}
            label={s.busy === 'json' ? '导出中…' : 'JSON'}
            onPress={() => void cardExport.exportCard('json')}
            disabled={s.busy !== null}
            testID="card-export-json"
          />
        </View>
      </View>
      <Text style={[st.meta, { color: st.pal.ink2 }]} testID="card-export-note">
        {s.note || '含设定、开场白、备选开场白和大世界观，可导入其他角色扮演应用'}
      </Text>
    </>
  );
}
