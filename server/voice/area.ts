import type { Area } from '../area';
import { carrying, PAYLOAD } from '../http/limits';
import { createVoiceRoutes } from './routes';

/** Speech of a reply and recognition of a recording. */
export const voiceArea: Area = {
  name: 'voice',
  routes: (ctx) => ({ api: createVoiceRoutes(ctx) }),
  bodyLimits: [{ path: '/api/asr', bytes: carrying(PAYLOAD.recording) }],
};
