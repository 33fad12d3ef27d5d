import { CHAT_MODE_IDS, type ChatModeId, type ChatSettings } from './settings';

export interface ModesList {
  list: { id: ChatModeId; label: string; price: number; freePerDay: number }[];
  default: ChatModeId;
}

/** The chat modes offered and the one chosen at first, for the global state. */
export function modesList(settings: ChatSettings | { chat: ChatSettings }): ModesList {
  const chat = 'chat' in settings ? settings.chat : settings;
  return {
    list: CHAT_MODE_IDS.map((id) => ({
      id,
      label: chat.modes[id].label,
      price: chat.modes[id].priceFen / 100,
      freePerDay: chat.modes[id].freeFenPerDay / 100,
    })),
    default: chat.defaultMode,
  };
}
