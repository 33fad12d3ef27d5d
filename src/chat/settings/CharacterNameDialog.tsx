import { Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { Styles } from '../../shell/theme';
import { Dialog, GhostButton, MainButton, TextField } from '../../ui';
import { closeOnEscape } from './escape';
import type { RenameDialog } from './renameModel';
import { RENAME_MAX } from './rules';

/** "改角色名字": renames the character card (not the conversation). */
export function CharacterNameDialog({ st, rename }: { st: Styles; rename: RenameDialog }) {
  const s = useStore(rename.store);
  return (
    <Dialog styles={st} visible={s.open} onClose={rename.close} testID="char-rename-dialog">
      <Text style={st.sheetTitle}>改角色名字</Text>
      <Text style={st.meta}>这会改掉角色卡本身的名字，不是对话标题</Text>
      <TextField
        styles={st}
        value={s.text}
        onKeyPress={closeOnEscape(rename.close)}
        onChangeText={rename.setText}
        maxLength={RENAME_MAX}
        placeholder="角色名"
        autoFocus
        onSubmitEditing={() => void rename.save()}
        testID="char-rename-input"
      />
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <GhostButton styles={st} label="取消" onPress={rename.close} style={{ flex: 1 }} testID="char-rename-cancel" />
        <MainButton
          styles={st}
          label={s.busy ? '保存中…' : '保存'}
          onPress={() => void rename.save()}
          disabled={s.busy}
          style={{ flex: 1 }}
          testID="char-rename-save"
        />
      </View>
    </Dialog>
  );
}
