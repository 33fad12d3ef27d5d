import { Text, View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { Dialog, GhostButton, MainButton, TextField } from '../../ui';

export interface SessionRenameDialogProps {
  st: Styles;
  open: boolean;
  text: string;
  renaming: boolean;
  onText(text: string): void;
  onCancel(): void;
  onSave(): void;
}

/** "重命名对话" for the conversation shown. */
export function SessionRenameDialog({ st, open, text, renaming, onText, onCancel, onSave }: SessionRenameDialogProps) {
  return (
    <Dialog styles={st} visible={open} onClose={onCancel} testID="session-rename-dialog">
      <Text style={st.sheetTitle}>重命名对话</Text>
      <TextField
        styles={st}
        value={text}
        onChangeText={onText}
        placeholder="对话名称"
        autoFocus
        onSubmitEditing={onSave}
        accessibilityLabel="对话名称"
        testID="session-rename-input"
      />
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <GhostButton styles={st} label="取消" onPress={onCancel} style={{ flex: 1 }} testID="session-rename-cancel" />
        <MainButton
          styles={st}
          label={renaming ? '保存中…' : '保存'}
          onPress={onSave}
          disabled={renaming}
          style={{ flex: 1 }}
          testID="session-rename-save"
        />
      </View>
    </Dialog>
  );
}
