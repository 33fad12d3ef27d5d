import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ScreenServices } from '../../shell/screens';
import type { ChatController } from '../controller';
import type { ChatMenuExtraItem } from '../menu/types';
import { createVoiceCall, type VoiceCall } from './voiceCall';

/** The voice call of a chat screen, made with the screen's controller and gone with it. */
export function useVoiceCall(controller: ChatController, services: ScreenServices): VoiceCall | null {
  const [call, setCall] = useState<VoiceCall | null>(null);
  useEffect(() => {
    const { platform, client } = services;
    const v = createVoiceCall({
      chat: controller,
      api: client.api,
      getAppVersion: () => client.getAppVersion(),
      audio: platform.audio,
      files: platform.files,
      speech: platform.speech,
      kv: platform.kv,
    });
    setCall(v);
    v.start();
    return () => v.dispose();
  }, [controller, services]);
  return call;
}

const noStore = { subscribe: () => () => {}, getSnapshot: () => '' };

/** The chat menu's voice-call row, redrawn when the call is switched on or off, opened or minimised. */
export function useVoiceMenuItem(call: VoiceCall | null): ChatMenuExtraItem | null {
  const key = useSyncExternalStore(
    call ? call.store.subscribe : noStore.subscribe,
    call
      ? () => {
          const s = call.store.getState();
          return `${s.enabled}:${s.open}:${s.minimised}`;
        }
      : noStore.getSnapshot,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row changes exactly when the key does
  return useMemo(() => call?.menuItem() ?? null, [call, key]);
}
