/*
 * Narrows the chat controller to what the picture actions use. The values are functions that read
 * the store when called, so a check after an await sees the current character.
 */
import type { ChatController } from '../controller';
import type { ChatPort } from './types';

/** The chat screen's controller as the pictures see it. */
export function picturesPort(c: ChatController): ChatPort {
  const get = c.store.getState;
  return {
    characterId: () => get().character.id,
    sessionId: () => get().sessionId,
    busy: () => get().busy,
    text: () => get().text,
    append: c.appendMessage,
    refreshState: c.refreshState,
    notice: c.setNotice,
    avatarChanged: (avatarUrl) => c.updateHeldCharacter({ avatarUrl }),
  };
}
