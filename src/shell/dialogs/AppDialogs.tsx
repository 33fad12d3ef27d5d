import type { ShellController, ShellState } from '../state/shellController';
import type { Styles } from '../theme';
import { RenameDialog } from './RenameDialog';
import { RowMenu } from './RowMenu';
import { UpdateOfferDialog } from './UpdateOfferDialog';

export interface AppDialogsProps {
  styles: Styles;
  shell: ShellController;
  state: ShellState;
  /** The row menu and the rename dialog stand over the home and chat screens only. */
  rowDialogs: boolean;
  /** The update offer stands over the sign-in, home and chat screens only. */
  offer: boolean;
}

/** The three dialogs the shell owns. */
export function AppDialogs({ styles, shell, state: s, rowDialogs, offer }: AppDialogsProps) {
  return (
    <>
      <RowMenu
        styles={styles}
        row={rowDialogs ? s.menuTarget : null}
        sessions={s.sessions}
        onClose={shell.closeRowMenu}
        onPin={() => void shell.menuPin()}
        onRename={shell.menuRename}
        onDeleteSession={shell.menuDeleteSession}
        onDeleteCharacter={shell.menuDeleteCharacter}
      />
      <RenameDialog
        styles={styles}
        open={rowDialogs && s.renameOpen}
        text={s.renameText}
        onText={shell.setRenameText}
        onCancel={shell.closeRename}
        onSave={() => void shell.saveRename()}
      />
      <UpdateOfferDialog
        styles={styles}
        offer={offer ? s.offer : null}
        byReload={shell.updatesByReload()}
        onDownload={shell.offerDownload}
        onLater={shell.offerLater}
      />
    </>
  );
}
