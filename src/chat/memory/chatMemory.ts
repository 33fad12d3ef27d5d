/*
 * Builds the memory and summary controllers of a chat screen and ties them to the chat's store.
 * Both get the same `host`, a narrow view of the chat controller that reads the store at the time
 * of each call. A store subscription resets the summary when the character changes, and `back`
 * picks what the back key closes. The owner must call `dispose` at the end, or the subscription
 * lives on.
 */
import type { ScreenServices } from '../../shell/screens';
import type { ChatController } from '../controller';
import { createMemoryController, type MemoryController, type MemoryHost } from './memoryController';
import { createSummaryController, type SummaryController } from './summaryController';

export interface ChatMemory {
  memory: MemoryController;
  summary: SummaryController;
  /** The back key: the topmost of the memory's dialogs and sheets closes; false when none is open. */
  back(): boolean;
  dispose(): void;
}

function memoryHost(c: ChatController): MemoryHost & { characterId(): string } {
  return {
    sessionId: () => c.store.getState().sessionId,
    characterId: () => c.store.getState().character.id,
    setNotice: c.setNotice,
    notice: () => c.store.getState().notice,
    loadConversation: c.loadConversation,
  };
}

/** The memory dialog and the summary sheet of one chat screen; the summary starts anew with another character. */
export function createChatMemory(c: ChatController, services: ScreenServices): ChatMemory {
  const host = memoryHost(c);
  const memory = createMemoryController({ api: services.client, ui: services.platform.ui, host });
  const summary = createSummaryController({
    api: services.client,
    files: services.platform.files,
    pickers: services.platform.pickers,
    ui: services.platform.ui,
    host,
  });
  let characterId = host.characterId();
  const unsubscribe = c.store.subscribe((s) => {
    // The store reports other changes too, such as a new notice, so the id is compared first;
    // without this the summary would be reset each time.
    if (s.character.id === characterId) return;
    characterId = s.character.id;
    summary.reset();
  });
  return {
    memory,
    summary,
    back() {
      // The viewer lies over the sheet, so it is tested first: with both open, the first press
      // closes the viewer and the second the sheet.
      const sm = summary.store.getState();
      if (sm.viewerOpen) summary.closeViewer();
      else if (sm.open) summary.close();
      else if (memory.store.getState().open) memory.close();
      else return false;
      return true;
    },
    dispose() {
      unsubscribe();
      memory.dispose();
      summary.dispose();
    },
  };
}
