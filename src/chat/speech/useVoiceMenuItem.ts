import { useMemo } from 'react';
import { useStore } from 'zustand';
import type { ChatMenuExtraItem } from '../menu/types';
import type { VoiceCall } from './voiceCall';

/** The chat menu's voice-call row, redrawn when the call is switched on or off, opened or minimised. */
export function useVoiceMenuItem(call: VoiceCall): ChatMenuExtraItem | null {
  const key = useStore(call.store, (s) => `${s.enabled}:${s.open}:${s.minimised}`);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row changes exactly when the key does
  return useMemo(() => call.menuItem(), [call, key]);
}
