import { Pressable, Text, TextInput, View } from 'react-native';
import type { Styles } from '../shell/theme';
import { Dialog, GhostButton, MainButton } from '../ui';
import { editDialogHint, laterCount } from './rules';
import type { ChatMessage, EditDialogState } from './types';

export interface EditDialogProps {
  st: Styles;
  edit: EditDialogState;
  messages: ChatMessage[];
  onChange(text: string): void;
  onCancel(): void;
  onBack(): void;
  onSubmit(target: ChatMessage): void;
  /** "从这里分支": a new conversation up to this message as it stands; missing where not offered. */
  onBranch?: (target: ChatMessage) => void;
}

/** "改一下重发": edit one of the user's own messages and send it again. */
export function EditDialog({ st, edit, messages, onChange, onCancel, onBack, onSubmit, onBranch }: EditDialogProps) {
  const target = edit.target;
  const position = target ? messages.indexOf(target) : -1;
  return (
    // A tap beside the dialog would lose the typed edit: the back key and "取消" are the ways out.
    <Dialog styles={st} visible={!!target} onClose={onBack} backdropCloses={false} testID="edit-dialog">
      <Text style={st.sheetTitle}>改一下重发</Text>
      {target && position >= 0 ? (
        <Text style={st.meta}>{editDialogHint(laterCount(messages.length, position))}</Text>
      ) : null}
      <TextInput
        value={edit.text}
        onChangeText={onChange}
        // A focused field keeps key presses to itself on the web, so Escape (the back key there)
        // is taken here.
        onKeyPress={(e) => {
          if (e.nativeEvent.key === 'Escape') onBack();
        }}
        multiline
        autoFocus
        textAlignVertical="top"
        placeholderTextColor={st.pal.sub}
        style={[st.input, { minHeight: 90 }]}
        testID="edit-input"
      />
      {edit.error ? <Text style={st.err}>{edit.error}</Text> : null}
      {onBranch && target ? (
        <Pressable onPress={() => onBranch(target)} style={{ alignSelf: 'flex-start' }} testID="edit-branch">
          <Text style={st.actTxt}>不改了，从这里分支</Text>
        </Pressable>
      ) : null}
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <GhostButton styles={st} label="取消" onPress={onCancel} style={{ flex: 1 }} testID="edit-cancel" />
        <MainButton
          styles={st}
          label="改完重发"
          onPress={() => target && onSubmit(target)}
          style={{ flex: 1 }}
          testID="edit-submit"
        />
      </View>
    </Dialog>
  );
}
