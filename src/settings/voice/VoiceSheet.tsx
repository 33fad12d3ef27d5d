/*
 * Draws the bottom sheet in which the user picks and samples a reading voice. All state lives in
 * the controller's store: the sheet subscribes to it, and taps call controller methods whose store
 * updates bring the next render. One row component serves both the fixed default voice and the
 * voices read from the device. Nothing here starts the first reading; that happens in the
 * controller's open(), and the link in the header only repeats it.
 */
import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';
import type { SystemUi } from '../../platform/types';
import type { Styles } from '../../shell/theme';
import { MainButton } from '../../ui/Buttons';
import { Sheet } from '../../ui/Sheet';
import { useBackCloses } from '../../ui/useBackCloses';
import type { VoiceChoiceController } from './voiceChoiceController';
import { DEFAULT_VOICE_NAME } from './voiceRules';

const EMPTY_NOTE = '这台手机没有可选的额外音色，朗读会用系统默认的声音。';

/**
 * One line of the list with two separate touch targets, one to choose and one to play a sample. It
 * holds no state: the tick and the selected state both follow `chosen`, so the parent decides
 * which row is marked.
 */
function VoiceRow(p: {
  styles: Styles;
  name: string;
  /**
   * The default row passes none, and a voice whose language is unknown arrives with an empty text;
   * both leave out the second line.
   */
  lang?: string;
  chosen: boolean;
  onPress(): void;
  onPreview(): void;
  /**
   * Must differ from row to row, since the preview button derives its own identifier from it, as
   * in "voice-0-preview".
   */
  testID: string;
}) {
  const st = p.styles;
  // The choice and the preview stand side by side: a button inside a button is no button on the web.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, gap: 10 }} testID={p.testID}>
      <Pressable
        style={({ pressed }) => [
          { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
          pressed ? { opacity: 0.55 } : null,
        ]}
        onPress={p.onPress}
        accessibilityRole="button"
        accessibilityState={{ selected: p.chosen }}
      >
        <View style={{ flex: 1 }}>
          <Text style={st.sheetTxt} numberOfLines={1}>
            {p.name}
          </Text>
          {p.lang ? <Text style={{ fontSize: 11.5, color: st.pal.sub, marginTop: 2 }}>{p.lang}</Text> : null}
        </View>
      </Pressable>
      <Pressable onPress={p.onPreview} hitSlop={8} accessibilityRole="button" testID={`${p.testID}-preview`}>
        <Text style={{ color: st.pal.blue, fontSize: 13.5 }}>试听</Text>
      </Pressable>
      <Text style={{ width: 18, color: st.pal.blue, fontSize: 15, textAlign: 'right' }}>{p.chosen ? '✓' : ''}</Text>
    </View>
  );
}

/** The sheet of device voices behind the settings entry "角色声音". */
export function VoiceSheet({
  styles: st,
  model,
  ui,
}: {
  styles: Styles;
  model: VoiceChoiceController;
  /**
   * Needed only for the back key; closing, choosing and playing go through the model.
   */
  ui: Pick<SystemUi, 'onBack'>;
}) {
  // Subscribes to the whole state, so any change in the store redraws the sheet. The controller's
  // methods don't use `this`, which is why `model.close` and `model.chooseDefault` can be handed
  // over bare.
  const s = useStore(model.store);
  // Follows the window, so a rotation resizes the sheet: a height of 800 allows 592 for the
  // content, while the list inside stops at 420 and scrolls.
  const { height } = useWindowDimensions();
  // The back key (browser back on web) closes the sheet before the screen's own back rule.
  useBackCloses(ui, s.sheetOpen, model.close);
  // An empty chosenId marks the default row, which is also the state before a stored choice is
  // loaded. The note about missing voices waits until no reading is under way, so an unfinished
  // reading isn't reported as an empty device.
  return (
    <Sheet styles={st} visible={s.sheetOpen} onClose={model.close} testID="voice-sheet">
      <View style={{ maxHeight: height * 0.74 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 8 }}>
          <Text style={[st.sheetTitle, { flex: 1 }]}>角色声音</Text>
          <Pressable onPress={() => void model.readVoices()} hitSlop={8} testID="voice-reload">
            <Text style={{ color: st.pal.blue, fontSize: 13.5 }}>{s.reading ? '读取中…' : '重新读取'}</Text>
          </Pressable>
        </View>
        <ScrollView style={{ maxHeight: 420, flexGrow: 0 }}>
          <VoiceRow
            styles={st}
            name={DEFAULT_VOICE_NAME}
            chosen={s.chosenId === ''}
            onPress={model.chooseDefault}
            onPreview={() => model.preview('')}
            testID="voice-default"
          />
          {s.voices.map((v, i) => (
            <VoiceRow
              key={v.id}
              styles={st}
              name={v.name}
              lang={v.lang}
              chosen={s.chosenId === v.id}
              onPress={() => model.choose(v.id, v.name)}
              onPreview={() => model.preview(v.id)}
              testID={`voice-${i}`}
            />
          ))}
          {s.voices.length === 0 && !s.reading ? (
            <Text style={{ color: st.pal.sub, fontSize: 13, paddingHorizontal: 18, paddingVertical: 12 }}>
              {EMPTY_NOTE}
            </Text>
          ) : null}
        </ScrollView>
        {s.previewNote ? (
          <Text style={[st.err, { paddingHorizontal: 18, paddingTop: 8 }]} testID="voice-preview-note">
            {s.previewNote}
          </Text>
        ) : null}
        <MainButton styles={st} label="完成" onPress={model.close} style={{ marginHorizontal: 18, marginTop: 10 }} />
      </View>
    </Sheet>
  );
}
