/** The message actions over the real service client and the fake platform: alerts, requests, the stream. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createServiceClient } from '../../service';
import { friendlyError } from '../../shell/errors';
import { createChatController } from '../controller';
import { createRowActionsController } from './rowActionsController';

/**
 * Made anew before each test, so routes, alerts and requests do not carry over.
 */
let p: FakePlatform;
/**
 * Timers are faked, so waiting in real time would hang. Advancing by zero still lets pending
 * promises and timers that are already due run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * One server-sent event: its name, its data as JSON, and the blank line that ends it.
 */
const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
const MESSAGES = [
  { role: 'user', content: '早', ts: 1 },
  { role: 'assistant', content: '早呀。', ts: 2 },
];

/**
 * The routes have to exist before start, which loads the conversation through them. The space in
 * the id "s 1" makes the tests also cover escaping, as the paths must contain s%201.
 */
async function open() {
  p.http.route('GET', '/api/state', { json: { sessions: { c1: { sessionId: 's 1' } } } });
  p.http.route('GET', /\/api\/session\/s%201\?limit=400$/, {
    json: { session: { id: 's 1', messages: MESSAGES }, hasMore: false },
  });
  const client = createServiceClient({ platform: p, base: 'http://svc' });
  const c = createChatController({
    api: client,
    ui: p.ui,
    resumeThrottle: { allow: () => false },
    character: { id: 'c1', name: '林夏' },
    initialText: '',
    friendlyError,
  });
  c.start();
  await settle();
  // Both controllers work on the same store, so what a row action changes can be read back from
  // the chat's own message list.
  const rows = createRowActionsController({
    store: c.store,
    api: client,
    ui: p.ui,
    openEdit: c.openEdit,
    startStream: c.startStream,
    handleStream: c.handleStream,
    setNotice: c.setNotice,
    scrollDown: () => {},
  });
  // A function, so that each check reads the current list and not the one from before the action.
  return { c, rows, list: () => c.store.getState().messages };
}

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('the message actions through the platform', () => {
  it('deletes after the system alert, by the conversation and the stamp', async () => {
    const { rows, list } = await open();
    p.http.route('DELETE', '/api/session/s%201/messages/1', { json: { ok: true, trashed: 1 } });
    rows.askDelete(list()[0]);
    expect(p.ui.alerts().at(-1)?.title).toBe('删除这条消息？');
    // Answers the open alert; the route for the request that follows is already in place.
    p.ui.press('删除');
    await settle();
    expect(list().map((m) => m.content)).toEqual(['早呀。']);
  });

  it('sends a correction as the reply text and shows what the service kept', async () => {
    const { rows, list } = await open();
    // The route echoes the content it was sent, so the text checked below has made the trip
    // through the request body.
    p.http.route('PUT', '/api/session/s%201/messages/2', (ex) => ({
      json: { ok: true, content: (ex.json() as { content: string }).content, versions: [{}, {}], versionIndex: 1 },
    }));
    rows.openReplyEdit(list()[1]);
    rows.setText('早上好。');
    await rows.saveReplyEdit();
    expect(list()[1]).toMatchObject({ content: '早上好。', versionIndex: 1 });
  });

  it('asks to go on from the reply and grows it from the streamed pieces', async () => {
    const { c, rows, list } = await open();
    rows.continueReply(list()[1]);
    await settle();
    // Takes the waiting request in hand, so the test can answer it piece by piece.
    const ex = await p.http.next();
    expect(ex.json()).toMatchObject({ characterId: 'c1', sessionId: 's 1', continue: true, fromTs: 2 });
    ex.open(200);
    // Two events arrive in one write, so the reader has to split them at the blank line.
    ex.write(sse('delta', { t: '今天' }) + sse('delta', { t: '下雨。' }));
    // The finished text is the old reply plus both pieces, under the same stamp 2: the reply grows
    // in place and no new message is added.
    ex.write(sse('done', { ts: 2, versions: [{ content: '早呀。今天下雨。' }], versionIndex: 0 }));
    ex.end();
    await settle();
    expect(list()[1]).toMatchObject({ content: '早呀。今天下雨。', streaming: false, ts: 2 });
    expect(c.store.getState().busy).toBe(false);
  });
});
