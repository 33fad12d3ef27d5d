/*
 * Binds the shared name dialog to the rename controller, which holds the open flag, the text and
 * the busy flag.
 */
import { useStore } from 'zustand';
import type { Styles } from '../../shell/theme';
import { NameDialog } from '../../ui';
import type { RenameController } from './renameController';
import { RENAME_MAX } from './rules';

/** "改角色名字": renames the character card (not the conversation). */
export function CharacterNameDialog({ st, rename }: { st: Styles; rename: RenameController }) {
  // Typed text goes through `setText` and comes back as `s.text`, so a cut made by the controller
  // shows in the field.
  const s = useStore(rename.store);
  return (
    <NameDialog
      styles={st}
      open={s.open}
      title="改角色名字"
      note="这会改掉角色卡本身的名字，不是对话标题"
      placeholder="角色名"
      text={s.text}
      busy={s.busy}
      maxLength={RENAME_MAX}
      escapeCloses
      testID="char-rename"
      onText={rename.setText}
      onCancel={rename.close}
      onSave={() => void rename.save()}
    />
  );
}
