/** The controller over the real service client and the fake platform: SSE framing, transport failures, abort. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createServiceClient } from '../service';
import { friendlyError } from '../shell/errors';
import { createChatController } from './controller';
import { NETWORK_NOTICE } from './rules';

let p: FakePlatform;
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Builds one server-sent event; the blank line at its end is what closes the event for the parser.
 */
const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/**
 * Opens the chat and sends "你好", then hands back the request while it is still unanswered, so a
 * test decides how the service replies. The routes must be in place before `start()`, which reads
 * the state and then the conversation.
 */
async function open() {
  p.http.route('GET', '/api/state', { json: { sessions: { c1: { sessionId: 's1' } } } });
  p.http.route('GET', /\/api\/session\/s1\?limit=400$/, {
    json: { session: { id: 's1', messages: [{ role: 'user', content: '早', ts: 1 }] }, hasMore: false },
  });
  const client = createServiceClient({ platform: p, base: 'http://svc' });
  const c = createChatController({
    api: client,
    ui: p.ui,
    resumeThrottle: { allow: () => true },
    character: { id: 'c1', name: '林夏' },
    initialText: '',
    friendlyError,
  });
  c.start();
  await settle();
  c.setText('你好');
  c.send();
  await settle();
  const ex = await p.http.next();
  return { c, ex };
}

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('the controller over the service client', () => {
  it('posts the message and grows the reply from events split across pieces', async () => {
    const { c, ex } = await open();
    expect(ex.json()).toMatchObject({ characterId: 'c1', sessionId: 's1', text: '你好', mode: 'normal' });
    ex.open(200);
    const body = sse('delta', { t: '你' }) + sse('delta', { t: '好呀' }) + sse('done', { ts: 99, versions: [{}] });
    // The cuts fall inside events on purpose. The first piece ends after "data" of the first
    // event, and the second ends at "event: del" of the next one, so the reader must hold an
    // unfinished event until its rest arrives.
    ex.write(body.slice(0, 17));
    ex.write(body.slice(17, 40));
    // Lets 120 ms pass, one flush interval, so the reply is drawn part way before the remaining
    // events come.
    await vi.advanceTimersByTimeAsync(120);
    ex.write(body.slice(40));
    ex.end();
    await settle();
    expect(c.store.getState().messages.at(-1)).toMatchObject({ content: '你好呀', streaming: false, ts: 99 });
    expect(c.store.getState().busy).toBe(false);
  });

  it.each([
    [
      'the connection breaks mid-reply',
      (ex: Awaited<ReturnType<typeof open>>['ex']) => {
        ex.open(200);
        ex.write(sse('delta', { t: '一半' }));
        ex.fail('network');
      },
      NETWORK_NOTICE,
    ],
    [
      'the service refuses with 402',
      (ex: Awaited<ReturnType<typeof open>>['ex']) =>
        ex.respond(402, JSON.stringify({ error: 'insufficient_balance' })),
      '系统繁忙，请稍后再试',
    ],
  ])('words the failure when %s', async (_n, fail, notice) => {
    const { c, ex } = await open();
    fail(ex);
    await settle();
    const s = c.store.getState();
    expect(s.notice).toBe(notice);
    // both wordings ask to try again, so the failed text is offered again
    expect(s.retryText).toBe('你好');
    // The half reply "一半" is taken off the list again, while the user's message stays.
    expect(s.messages.map((m) => m.content)).toEqual(['早', '你好']);
  });

  it('stop aborts the request', async () => {
    const { c, ex } = await open();
    ex.open(200);
    c.stop();
    // No timer runs between the stop and this check, so the abort has to reach the transport
    // within `stop()` itself.
    expect(ex.aborted).toBe(true);
    expect(c.store.getState().busy).toBe(false);
  });
});
