import { Text, View } from 'react-native';
import { Dialog, GhostButton, MainButton, TextField } from '../../ui';
import type { Styles } from '../theme';

export interface RenameDialogProps {
  styles: Styles;
  open: boolean;
  text: string;
  onText(text: string): void;
  onCancel(): void;
  onSave(): void;
}

export function RenameDialog({ styles: st, open, text, onText, onCancel, onSave }: RenameDialogProps) {
  return (
    <Dialog styles={st} visible={open} onClose={onCancel} testID="rename-dialog">
      <Text style={st.sheetTitle}>重命名对话</Text>
      <TextField
        styles={st}
        value={text}
        onChangeText={onText}
        placeholder="对话名称"
        autoFocus
        onSubmitEditing={onSave}
        accessibilityLabel="对话名称"
        testID="rename-input"
      />
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <GhostButton styles={st} label="取消" onPress={onCancel} style={{ flex: 1 }} testID="rename-cancel" />
        <MainButton styles={st} label="保存" onPress={onSave} style={{ flex: 1 }} testID="rename-save" />
      </View>
    </Dialog>
  );
}
