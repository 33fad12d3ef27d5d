/*
 * Lays out the setting editor, the addition, the world book, the card export and the save buttons
 * in one scrolling sheet. What is shown comes from the sheet controller's store, and typing and
 * presses go back to that controller; the export row works with its own. Three separate busy flags
 * cover saving, the addition and the world book, so work in one section does not disable the
 * buttons of another. Editing the setting also depends on which character the editor belongs to.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';
import type { Styles } from '../../shell/theme';
import { GhostButton, MainButton, Sheet } from '../../ui';
import { CardExportRow } from './CardExportRow';
import { closeOnEscape } from './escape';
import type { CardExportController } from './exportController';
import { countLine, sheetWritable, worldLine } from './rules';
import { SmallButton } from './SmallButton';
import type { SettingsSheetController } from './sheetController';

export interface SettingsSheetProps {
  st: Styles;
  sheet: SettingsSheetController;
  /** The id of the character shown. */
  characterId: string;
  /**
   * Passed on unread: the export row subscribes to this controller's store itself, so export
   * progress does not redraw the whole sheet.
   */
  cardExport: CardExportController;
  /** More of the character's card, before the save controls. */
  children?: ReactNode;
}

/**
 * Used in style arrays, where a later entry wins. The line with the append button relies on this
 * to replace `space-between` with `flex-start`, which keeps the status text beside the button
 * instead of at the far edge.
 */
const row = { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 } as const;

/** "角色设定": the setting in an editor, the addition appended to it, the world book and the card export. */
export function SettingsSheet({ st, sheet, characterId, cardExport, children }: SettingsSheetProps) {
  // Subscribes to the whole state, so each typed character redraws the sheet with the new text and
  // count.
  const s = useStore(sheet.store);
  // The hook follows rotation and window resizing. The scroll area may take 78% of the height, so
  // a window 800 high gives it at most 624. The title row with the close control stands outside
  // that area and stays reachable.
  const { height } = useWindowDimensions();
  // Gates four controls: the setting editor, the append button and the two save buttons. The
  // addition field and the file picker are left out, so an addition can be prepared while the
  // editor is locked.
  const writable = sheetWritable(s.editorFor, characterId);
  // Both save buttons share `s.busy`, so both read 保存中… during a save, whichever was pressed. They
  // call the same `saveSetting`, one with `append` and the other with `save`.
  const saveLabel = (label: string) => (s.busy ? '保存中…' : label);
  // `keyboardShouldPersistTaps="handled"` lets the first tap on a button act while the keyboard is
  // open; by default that tap would only close the keyboard.
  return (
    <Sheet styles={st} visible={s.open} onClose={sheet.close} testID="setting-sheet">
      <View style={[row, { paddingHorizontal: 18, paddingBottom: 8 }]}>
        <Text style={st.sheetTitle}>角色设定</Text>
        <Pressable onPress={sheet.close} hitSlop={8} testID="setting-close">
          <Text style={[st.meta, { fontSize: 14 }]}>关闭</Text>
        </Pressable>
      </View>
      <ScrollView
        style={{ maxHeight: height * 0.78 }}
        contentContainerStyle={{ paddingHorizontal: 18, gap: 10, paddingBottom: 6 }}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={st.count} testID="setting-count">
          {countLine(s.editor)}
        </Text>
        <TextInput
          value={s.editor}
          onKeyPress={closeOnEscape(sheet.close)}
          onChangeText={sheet.setEditor}
          editable={writable}
          multiline
          textAlignVertical="top"
          placeholder="这个角色的设定"
          placeholderTextColor={st.pal.sub}
          style={[st.input, { minHeight: 150, maxHeight: 280 }, writable ? null : { opacity: 0.6 }]}
          testID="setting-editor"
        />
        <View style={[row, { marginTop: 6 }]}>
          <Text style={st.sheetSub}>追加增强包</Text>
          <SmallButton
            st={st}
            label="选择文件"
            onPress={() => void sheet.pickAppendFile()}
            disabled={s.additionBusy}
            testID="append-pick"
          />
        </View>
        <Text style={st.meta}>{sheet.appendHint}</Text>
        <TextInput
          value={s.addition}
          onKeyPress={closeOnEscape(sheet.close)}
          onChangeText={sheet.setAddition}
          multiline
          textAlignVertical="top"
          placeholder="也可以直接贴在这里，例如「剧情自主推进增强包」"
          placeholderTextColor={st.pal.sub}
          style={[st.input, { minHeight: 70, maxHeight: 160 }]}
          testID="append-input"
        />
        <View style={[row, { justifyContent: 'flex-start' }]}>
          <SmallButton
            st={st}
            label={s.additionBusy ? '追加中…' : '追加到设定末尾'}
            onPress={() => void sheet.appendSetting()}
            disabled={s.additionBusy || !writable}
            testID="append-submit"
          />
          {s.additionStatus ? (
            <Text style={[st.meta, { flexShrink: 1 }]} testID="append-status">
              {s.additionStatus}
            </Text>
          ) : null}
        </View>
        <View style={[row, { marginTop: 6 }]}>
          <Text style={st.sheetSub}>大世界观（VIP）</Text>
          <View style={{ flexDirection: 'row', gap: 8 }}>
            <SmallButton
              st={st}
              label={s.worldBusy ? '处理中…' : '导入文件'}
              onPress={() => void sheet.pickWorldFile()}
              disabled={s.worldBusy}
              testID="world-import"
            />
            {s.world ? (
              <SmallButton
                st={st}
                label="删除"
                danger
                onPress={sheet.askRemoveWorld}
                disabled={s.worldBusy}
                testID="world-delete"
              />
            ) : null}
          </View>
        </View>
        <Text style={st.meta} testID="world-line">
          {worldLine(s.world)}
        </Text>
        {s.worldNote ? (
          <Text style={st.meta} testID="world-note">
            {s.worldNote}
          </Text>
        ) : null}
        <CardExportRow st={st} cardExport={cardExport} />
        {children}
        <View style={{ flexDirection: 'row', gap: 10, marginTop: 8 }}>
          <GhostButton
            styles={st}
            label={saveLabel('保存')}
            onPress={() => void sheet.saveSetting('append')}
            disabled={s.busy || !writable}
            style={{ flex: 1 }}
            testID="setting-save"
          />
          <MainButton
            styles={st}
            label={saveLabel('保存当前内容')}
            onPress={() => void sheet.saveSetting('save')}
            disabled={s.busy || !writable}
            style={{ flex: 1 }}
            testID="setting-save-current"
          />
        </View>
      </ScrollView>
    </Sheet>
  );
}
