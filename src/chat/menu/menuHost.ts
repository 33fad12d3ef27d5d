/*
 * Adapts the chat controller to the narrower host the menu works with: chat() reads the store
 * afresh on every call, and the controller's own functions are passed through unwrapped.
 */
import type { ChatController } from '../controller';
import type { ChatMenuHost } from './state';

/** The chat screen's controller as the menu sees it. */
export function menuHost(c: ChatController): ChatMenuHost {
  return {
    chat() {
      const s = c.store.getState();
      return {
        sessionId: s.sessionId,
        characterId: s.character.id,
        characterName: s.character.name,
        wxMode: s.wxMode,
        busy: s.busy,
      };
    },
    setNotice: c.setNotice,
    setWxMode: c.setWxMode,
    loadConversation: c.loadConversation,
    switchSession: c.switchSession,
  };
}
