/*
 * Ties the menu model to the React lifecycle. An effect builds the model from the platform
 * services and a host view of the chat controller, keeps it in state for rendering, and disposes
 * it on unmount or when the controller or services change.
 */
import { useEffect, useState } from 'react';
import type { ScreenServices } from '../../shell/screens';
import type { ChatController } from '../controller';
import { type ChatMenuModel, createChatMenuModel } from './menuModel';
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

/** One menu model for the chat screen's life, disposed with it. */
export function useChatMenu(controller: ChatController, services: ScreenServices): ChatMenuModel | null {
  // Null on the first render, because the model is only created in the effect; callers must handle
  // that.
  const [menu, setMenu] = useState<ChatMenuModel | null>(null);
  useEffect(() => {
    const m = createChatMenuModel({
      api: services.client,
      kv: services.platform.kv,
      ui: services.platform.ui,
      pickers: services.platform.pickers,
      files: services.platform.files,
      host: menuHost(controller),
    });
    setMenu(m);
    // The cleanup closes over its own model, so a replacement built by the next run is not the one
    // disposed.
    return () => m.dispose();
  }, [controller, services]);
  return menu;
}
