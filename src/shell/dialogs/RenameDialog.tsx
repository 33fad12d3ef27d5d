/*
 * Gives the shared name dialog its rename texts and passes the open state, text and callbacks
 * through from the caller.
 */
import { NameDialog } from '../../ui';
import type { Styles } from '../theme';

export interface RenameDialogProps {
  styles: Styles;
  open: boolean;
  text: string;
  onText(text: string): void;
  onCancel(): void;
  onSave(): void;
}

/** "重命名对话" for a conversation of the drawer. */
export function RenameDialog(p: RenameDialogProps) {
  return <NameDialog {...p} title="重命名对话" placeholder="对话名称" testID="rename" />;
}
