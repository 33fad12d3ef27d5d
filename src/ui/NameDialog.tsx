import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { Text, View } from 'react-native';
import type { Styles } from '../shell/theme';
import { GhostButton, MainButton } from './Buttons';
import { Dialog } from './Dialog';
import { TextField } from './TextField';

export interface NameDialogProps {
  styles: Styles;
  open: boolean;
  title: string;
  /** A grey line under the title. */
  note?: string;
  placeholder: string;
  text: string;
  /** While saving: "保存中…", and the save button ignores taps. */
  busy?: boolean;
  maxLength?: number;
  /** Escape in the focused field closes the dialog (the field keeps the key from the page on the web). */
  escapeCloses?: boolean;
  /** Prefix of the test ids: `{testID}-dialog`, `-input`, `-cancel`, `-save`. */
  testID: string;
  onText(text: string): void;
  onCancel(): void;
  onSave(): void;
}

/** A title, one name field, "取消" and "保存": the rename dialogs of the drawer, the chat menu and the character. */
export function NameDialog(p: NameDialogProps) {
  const st = p.styles;
  const onKeyPress = p.escapeCloses
    ? (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
        if (e.nativeEvent.key === 'Escape') p.onCancel();
      }
    : undefined;
  return (
    <Dialog styles={st} visible={p.open} onClose={p.onCancel} testID={`${p.testID}-dialog`}>
      <Text style={st.sheetTitle}>{p.title}</Text>
      {p.note ? <Text style={st.meta}>{p.note}</Text> : null}
      <TextField
        styles={st}
        value={p.text}
        onChangeText={p.onText}
        onKeyPress={onKeyPress}
        maxLength={p.maxLength}
        placeholder={p.placeholder}
        autoFocus
        onSubmitEditing={p.onSave}
        accessibilityLabel={p.placeholder}
        testID={`${p.testID}-input`}
      />
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <GhostButton styles={st} label="取消" onPress={p.onCancel} style={{ flex: 1 }} testID={`${p.testID}-cancel`} />
        <MainButton
          styles={st}
          label={p.busy ? '保存中…' : '保存'}
          onPress={p.onSave}
          disabled={p.busy === true}
          style={{ flex: 1 }}
          testID={`${p.testID}-save`}
        />
      </View>
    </Dialog>
  );
}
