/*
 * Shows the look text in an editor whose lock depends on the group check kept in the controller's
 * store. The group state is `no`, `yes` or `checking`; the last two each put a line above the
 * field. Typing goes to the controller and returns through the store, and the three buttons clear,
 * close or save there.
 */
import { Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';
import type { Styles } from '../../shell/theme';
import { Dialog, GhostButton, MainButton } from '../../ui';
import { closeOnEscape } from './escape';
import type { LookCardController } from './lookCardController';
import { lookScopeLine } from './rules';

export interface LookCardDialogProps {
  st: Styles;
  look: LookCardController;
  /** The name shown in the top bar. */
  shownName: string;
}

/** "主角样貌卡": the protagonist's looks, sent along with picture requests of a single-character setting. */
export function LookCardDialog({ st, look, shownName }: LookCardDialogProps) {
  // The dialog holds no state of its own, so closing and reopening it shows whatever the
  // controller has kept.
  const s = useStore(look.store);
  // Only `no` unlocks the field and the save button. `checking` counts as locked too, so nothing
  // can be typed or saved here before the check has an answer. The clear button does not depend on
  // this and stays pressable for a group.
  const editable = s.group === 'no';
  return (
    <Dialog styles={st} visible={s.open} onClose={look.close} testID="look-dialog">
      <Text style={st.sheetTitle}>主角样貌卡</Text>
      <Text style={st.meta}>{lookScopeLine(shownName)}</Text>
      {s.group === 'yes' ? (
        <Text style={st.err} testID="look-group">
          这个设定是群像 / 多人，样貌卡不会生效（避免把所有人都画成同一个长相）
        </Text>
      ) : null}
      {s.group === 'checking' ? (
        <Text style={st.meta} testID="look-checking">
          正在检查这个设定是不是群像…
        </Text>
      ) : null}
      <TextInput
        value={s.text}
        onKeyPress={closeOnEscape(look.close)}
        onChangeText={look.setText}
        editable={editable}
        multiline
        textAlignVertical="top"
        placeholder="例：女主，黑长直，圆脸，约二十岁，米白色针织衫，气质安静"
        placeholderTextColor={st.pal.sub}
        style={[st.input, { minHeight: 90 }, editable ? null : { opacity: 0.45 }]}
        testID="look-input"
      />
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <GhostButton
          styles={st}
          label="清除"
          onPress={() => void look.clear()}
          style={{ flex: 1 }}
          testID="look-clear"
        />
        <GhostButton styles={st} label="取消" onPress={look.close} style={{ flex: 1 }} testID="look-cancel" />
        <MainButton
          styles={st}
          label={s.saving ? '保存中…' : '保存'}
          onPress={() => void look.save()}
          disabled={s.saving || !editable}
          style={{ flex: 1 }}
          testID="look-save"
        />
      </View>
    </Dialog>
  );
}
