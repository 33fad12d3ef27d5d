import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { CreateScreenProps } from '../shell/screens';
import { statusBarStyle } from '../shell/theme';
import { BusyButton, TextField, useController } from '../ui';
import { createCreateController } from './createController';
import { grownHeight, settingCounter } from './createRules';

/** The top and bottom border of a field (the `input` style's width 1). */
const BORDERS = 2;

/** The character creation screen: by hand, from a file, or one card per persona. */
export function CreateScreen({ services, styles: st, onBack, onDone }: CreateScreenProps) {
  const done = useRef(onDone);
  done.current = onDone;
  const c = useController(() =>
    createCreateController({
      service: services.client,
      files: services.platform.files,
      pickers: services.platform.pickers,
      ui: services.platform.ui,
      onDone: () => done.current(),
    }),
  );
  const s = useStore(c.store);
  const blank = !s.setting.trim();
  // Multi-line fields grow with their text up to their greatest height (the web's text areas do not by
  // themselves). The content size leaves out the field's border, which the height includes.
  const [settingHeight, setSettingHeight] = useState(170);
  const [openingHeight, setOpeningHeight] = useState(64);

  return (
    <View style={st.page} testID="create-screen">
      <StatusBar style={statusBarStyle(st.pal)} />
      <View style={st.topBar}>
        <Pressable
          onPress={onBack}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="create-back"
        >
          <Text style={[st.topIcon, { width: 24 }]}>‹</Text>
        </Pressable>
        <Text style={st.topTitle}>新建角色</Text>
        <View style={{ width: 24 }} />
      </View>
      <ScrollView
        style={{ flex: 1 }}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 16, gap: 10 }}
      >
        <TextField
          styles={st}
          placeholder="角色名"
          value={s.name}
          onChangeText={(v) => c.setField('name', v)}
          testID="create-name"
        />
        <TextField
          styles={st}
          style={{ minHeight: settingHeight, maxHeight: 320, textAlignVertical: 'top' }}
          placeholder="角色设定"
          value={s.setting}
          onChangeText={(v) => c.setField('setting', v)}
          onContentSizeChange={(e) =>
            setSettingHeight(grownHeight(e.nativeEvent.contentSize.height + BORDERS, 170, 320))
          }
          multiline
          scrollEnabled
          testID="create-setting"
        />
        <Text style={st.count}>{settingCounter(s.setting)}</Text>
        <Pressable
          style={st.ghost}
          onPress={c.importFromFile}
          disabled={s.reading}
          accessibilityRole="button"
          testID="create-import"
        >
          <Text style={st.ghostTxt}>{s.reading ? '读取中…' : '从文件导入设定'}</Text>
        </Pressable>
        {s.cardNote ? (
          <Text style={[st.meta, { color: st.pal.ink2, fontSize: 12.5 }]} testID="create-card-note">
            {s.cardNote}
          </Text>
        ) : null}
        <Pressable
          style={st.ghost}
          onPress={c.splitPasted}
          disabled={s.reading || blank}
          accessibilityRole="button"
          testID="create-split"
        >
          <Text style={[st.ghostTxt, blank ? { opacity: 0.5 } : null]}>
            {s.reading ? '识别中…' : '按角色拆卡（粘贴设定后点这里）'}
          </Text>
        </Pressable>
        <TextField
          styles={st}
          style={{ minHeight: openingHeight, maxHeight: 160, textAlignVertical: 'top' }}
          placeholder="开场白（可留空）"
          value={s.opening}
          onChangeText={(v) => c.setField('opening', v)}
          onContentSizeChange={(e) =>
            setOpeningHeight(grownHeight(e.nativeEvent.contentSize.height + BORDERS, 64, 160))
          }
          multiline
          testID="create-opening"
        />
      </ScrollView>
      <View
        style={{
          borderTopWidth: 0.5,
          borderTopColor: st.pal.line,
          paddingHorizontal: 16,
          paddingTop: 10,
          paddingBottom: 14,
          gap: 8,
        }}
      >
        {s.message ? (
          <Text style={s.message === s.okMessage ? st.okMsg : st.err} testID="create-message">
            {s.message}
          </Text>
        ) : null}
        <BusyButton styles={st} label="创建" busy={s.saving} dim={s.reading} onPress={c.save} testID="create-save" />
      </View>
    </View>
  );
}
