/*
 * Joins the stores of the memory and summary controllers to their two views, so that a store
 * change redraws the view and a tap calls the controller. While either is open, `chat.back` is
 * registered for the back key and closes one layer per press.
 */
import { useEffect } from 'react';
import { useStore } from 'zustand';
import type { SystemUi } from '../../platform/types';
import type { Styles } from '../../shell/theme';
import type { ChatMemory } from './chatMemory';
import { MemoryDialog } from './MemoryDialog';
import { SummarySheet } from './SummarySheet';

/** The memory dialog and the summary and imported-memory sheet over the chat screen. */
export function MemoryLayer({ st, chat, ui }: { st: Styles; chat: ChatMemory; ui: Pick<SystemUi, 'onBack'> }) {
  const { memory, summary } = chat;
  const m = useStore(memory.store);
  const s = useStore(summary.store);
  const anyOpen = m.open || s.open;
  // Whatever `ui.onBack` returns becomes the effect's cleanup, run when both are closed, when a
  // dependency changes or when the layer unmounts.
  useEffect(() => (anyOpen ? ui.onBack(chat.back) : undefined), [anyOpen, ui, chat]);
  return (
    <>
      <MemoryDialog
        st={st}
        state={m}
        onClose={memory.close}
        onDismiss={memory.dismiss}
        onEdit={memory.startEdit}
        onDelete={memory.askDelete}
        onEditText={memory.setEditText}
        onSave={() => void memory.saveEdit()}
        onCancelEdit={memory.cancelEdit}
        onOpenSummary={() => {
          // `close` only hides the dialog: an unfinished edit stays in the store for the next
          // opening.
          memory.close();
          summary.open();
        }}
      />
      <SummarySheet
        st={st}
        state={s}
        onClose={summary.close}
        onRebuild={() => void summary.rebuild()}
        onImport={() => void summary.importMemory()}
        onClear={summary.askClearImported}
        onOpenViewer={summary.openViewer}
        onCloseViewer={summary.closeViewer}
      />
    </>
  );
}
