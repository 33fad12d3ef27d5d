/*
 * Connects the menu controller's store to the menu sheet, the conversation list, the rename dialog
 * and the tip. Store flags decide which of them is open, and their callbacks go back to the
 * controller, which changes the store and so redraws the layer. While mounted it also lends the
 * controller the screen's handlers and routes the system back action to it.
 */
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import type { SystemUi } from '../../platform/types';
import type { Styles } from '../../shell/theme';
import { ChatMenuSheet } from './ChatMenuSheet';
import { GreetingsSection } from './GreetingsSection';
import type { ChatMenuController } from './menuController';
import { menuRows } from './menuRows';
import { SessionRenameDialog } from './SessionRenameDialog';
import { SessionsSheet } from './SessionsSheet';
import type { ChatMenuHandlers } from './types';
import { WxTip } from './WxTip';

export interface ChatMenuLayerProps {
  st: Styles;
  menu: ChatMenuController;
  /**
   * Keep the same object between renders where possible: a new one attaches again and rebuilds the
   * rows.
   */
  handlers: ChatMenuHandlers;
  wxMode: boolean;
  ui: Pick<SystemUi, 'onBack'>;
  /** Where the tip floats: under the top bar and the notice line, which it must not cover. */
  floatTop: number;
}

/** The chat menu's sheets, dialog and tip, drawn over the chat screen. */
export function ChatMenuLayer({ st, menu, handlers, wxMode, ui, floatTop }: ChatMenuLayerProps) {
  // Subscribing without a selector redraws on any store change, and that render is also when
  // `menu.shownId()` is read afresh.
  const s = useStore(menu.store);
  // What `attach` returns becomes the effect's cleanup, so it runs before other handlers are
  // attached and on unmount.
  useEffect(() => menu.attach(handlers), [menu, handlers]);
  const anyOpen = s.menuOpen || s.sessionsOpen || s.renameOpen;
  // The back handler is registered only while something is open, leaving back to the rest of the
  // app otherwise. Depending on the combined flag keeps one registration when the menu gives way
  // to another sheet in the same update.
  useEffect(() => (anyOpen ? ui.onBack(menu.back) : undefined), [anyOpen, ui, menu]);
  const rows = useMemo(
    () => menuRows(handlers, menu, wxMode, { sub: st.pal.sub, blue: st.pal.blue, gold: st.pal.gold, ok: st.pal.ok }),
    [handlers, menu, wxMode, st.pal],
  );
  return (
    <>
      <ChatMenuSheet st={st} open={s.menuOpen} rows={rows} onClose={menu.closeMenu} onPick={menu.pick} />
      <SessionsSheet
        st={st}
        open={s.sessionsOpen}
        sessions={s.sessions}
        shownId={menu.shownId()}
        onClose={menu.closeSessions}
        onPick={menu.pickSession}
        onDelete={menu.askDelete}
        onExport={menu.exportSession}
        onImport={() => void menu.importChatLog()}
        footer={<GreetingsSection st={st} greetings={menu.greetings} />}
      />
      <SessionRenameDialog
        st={st}
        open={s.renameOpen}
        text={s.renameText}
        renaming={s.renaming}
        onText={menu.setRenameText}
        onCancel={menu.closeRename}
        onSave={() => void menu.saveRename()}
      />
      <WxTip text={s.wxTip} top={floatTop} />
    </>
  );
}
