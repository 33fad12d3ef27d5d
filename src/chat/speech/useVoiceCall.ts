import { useEffect, useState } from 'react';
import type { ScreenServices } from '../../shell/screens';
import type { ChatController } from '../controller';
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
