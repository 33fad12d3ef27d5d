import type { ChatFeatures } from './composeChat';
import type { RowActions } from './list/rowProps';
import type { ChatMenuHandlers } from './menu/types';
import type { TopBarHooks } from './TopBar';

/** What the chat screen's controls call: each feature reached from the rows, the top bar and the menu. */
export interface ChatHandlers {
  rows: RowActions;
  topBar: TopBarHooks;
  /** The menu's items; the voice-call row and the look card's tag are the screen's to add. */
  menu: Omit<ChatMenuHandlers, 'voiceItem' | 'lookCardSet'>;
  openMenu(): void;
  imagine(): void;
  describePhoto(): void;
}

export function chatHandlers(f: ChatFeatures): ChatHandlers {
  const { chat: c, pictures, memory, settings, branches } = f;
  const openMemory = () => void memory.memory.openMemory();
  const openMenu = () => f.menu.openMenu();
  return {
    rows: {
      openEdit: c.openEdit,
      pickVersion: (m, i) => void c.pickVersion(m, i),
      regenerate: c.regenerate,
      toggleCard: c.toggleCard,
      doImagine: () => void pictures.doImagine(),
      openActions: f.rowActions.openMenu,
      regenerateInBranch: branches.regenerateInBranch,
    },
    topBar: {
      onMenu: openMenu,
      onMemory: openMemory,
      onName: settings.rename.open,
      onAvatar: () => void pictures.changeAvatar(),
    },
    menu: {
      openMemory,
      rebuildMemory: () => void memory.memory.rebuild(),
      onOpen: f.voice.onMenuOpen,
      onClose: f.voice.onMenuClose,
      openCharacterSettings: () => void settings.sheet.openSetting(),
      openLookCard: () => void settings.look.openLookCard(),
      openBackground: () => pictures.openBackground(),
      openRanking: () => f.ranking.openRanking(),
    },
    openMenu,
    imagine: () => void pictures.doImagine(),
    describePhoto: () => void pictures.describePhoto(),
  };
}
