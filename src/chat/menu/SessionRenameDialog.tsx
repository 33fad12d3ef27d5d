/*
 * Gives the shared name dialog its wording for renaming a conversation, leaving the text and the
 * saving to the caller.
 */
import type { Styles } from '../../shell/theme';
import { NameDialog } from '../../ui';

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
export function SessionRenameDialog({ st, renaming, ...rest }: SessionRenameDialogProps) {
  // The fixed props follow the spread, so they win over any passed under the same name.
  return (
    <NameDialog
      {...rest}
      styles={st}
      busy={renaming}
      title="重命名对话"
      placeholder="对话名称"
      testID="session-rename"
    />
  );
}
