/** The chat controller and the memory over the service client and the fake platform, for tests. */
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createServiceClient } from '../../service';
import { friendlyError } from '../../shell/errors';
import type { ScreenServices } from '../../shell/screens';
import { createChatController } from '../controller';
import { createChatMemory } from './chatMemory';

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish without
 * moving the elapsed seconds. It needs `vi.useFakeTimers()` to have been called.
 */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Leaving out `sessionId` opens conversation `s1`; passing null gives a character with no
 * conversation, whose session request then fails with a 500.
 */
export async function openChat(p: FakePlatform, opts: { sessionId?: string | null } = {}) {
  const sid = opts.sessionId === undefined ? 's1' : opts.sessionId;
  // The routes are registered before `start`, which is when the chat begins loading.
  p.http.route('GET', '/api/state', { json: { sessions: sid ? { c1: { sessionId: sid } } : {} } });
  if (sid) p.http.route('GET', `/api/session/${sid}?limit=400`, { json: { session: { id: sid, messages: [] } } });
  else p.http.route('GET', /\/api\/session\/c1\?limit=120$/, { status: 500, json: { error: '打不开' } });
  const client = createServiceClient({ platform: p, base: 'http://svc' });
  const c = createChatController({
    api: client,
    ui: p.ui,
    kv: p.kv,
    resumeThrottle: { allow: () => true },
    character: { id: 'c1', name: '林夏' },
    initialText: '',
    friendlyError,
  });
  c.start();
  await settle();
  // The cast hides that just three services are supplied: if the memory code comes to read another
  // one, it must be added here or it will be undefined.
  const services = { platform: p, client, base: 'http://svc' } as Pick<ScreenServices, 'platform' | 'client' | 'base'>;
  const mem = createChatMemory(c, services as ScreenServices);
  return { c, mem, memory: mem.memory, summary: mem.summary };
}

export { createFakePlatform, type FakePlatform };
