/*
 * Checks that a conversation holds together when its requests are spread over two instances: a
 * reply streamed by one can be read from the other, and a newer request on one stops the older
 * stream on the other. `conversation` prepares a character and its session, `chat` streams a reply
 * in the background, and `messagesOn` reads back what was stored, to be compared with the streamed
 * deltas joined by `replyText`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../start';
import { parseSse, type SseEvent } from '../../testing';
import { call, type InstancePair, register, startPair } from './pair';

let pair: InstancePair | undefined;
afterEach(async () => {
  await pair?.stop();
  pair = undefined;
});

/** A chat request whose events are read as they come: `started` once the first delta is in. */
function chat(server: RunningServer, token: string, body: Record<string, unknown>) {
  // The promise executor below runs synchronously, so the real resolver has replaced this no-op
  // before the request starts.
  let markStarted = () => {};
  const started = new Promise<void>((resolve) => {
    markStarted = resolve;
  });
  // Called at once, so reading goes on while the test waits for `started` or sends another
  // request.
  const events = (async (): Promise<SseEvent[]> => {
    const res = await fetch(`${server.url}/api/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${token}` },
      body: JSON.stringify({ regenerate: false, mode: 'normal', imageUrl: '', ...body }),
    });
    if (!res.body) throw new Error(`no stream: ${res.status}`);
    const decoder = new TextDecoder();
    let text = '';
    for await (const chunk of res.body) {
      // `stream: true` holds back a character whose UTF-8 bytes are split between two chunks.
      text += decoder.decode(chunk, { stream: true });
      // Searches all the text so far, so a marker cut in two by a chunk border is still found;
      // resolving again does nothing.
      if (text.includes('event: delta')) markStarted();
    }
    // A stream that ends without a delta must not leave a test waiting on `started`.
    markStarted();
    return parseSse(text);
  })();
  return { started, events };
}

async function conversation(server: RunningServer, token: string): Promise<{ characterId: string; sessionId: string }> {
  const made = await call(server, 'POST', '/api/characters', { name: '老周', setting: '长安的糕点师傅。' }, token);
  const characterId = String(made.body.id);
  const first = await call(server, 'GET', `/api/session/${characterId}?limit=120`, undefined, token);
  return { characterId, sessionId: String((first.body.session as { id: string }).id) };
}

type Message = { role: string; content: string };
async function messagesOn(server: RunningServer, token: string, sessionId: string): Promise<Message[]> {
  const res = await call(server, 'GET', `/api/session/${sessionId}?all=1`, undefined, token);
  // Reduced to role and content so that `toEqual` can compare whole messages without their other
  // fields.
  return (res.body.session as { messages: Message[] }).messages.map(({ role, content }) => ({ role, content }));
}

const replyText = (events: SseEvent[]) =>
  events
    .filter((e) => e.name === 'delta')
    .map((e) => String(e.data.t))
    .join('');

describe('a conversation served by two instances', () => {
  it('reads on B the reply that A streamed', async () => {
    pair = await startPair();
    const { a, b } = pair;
    const token = await register(a, 'reader@example.com');
    const { characterId, sessionId } = await conversation(a, token);
    const events = await chat(a, token, { characterId, sessionId, text: '今天下雨了' }).events;
    expect(events.at(-1)?.name).toBe('done');
    expect(await messagesOn(b, token, sessionId)).toEqual([
      { role: 'user', content: '今天下雨了' },
      { role: 'assistant', content: replyText(events) },
    ]);
  });

  it('stops on A the older stream when a newer request for the conversation reaches B', async () => {
    // Overrides the pace of 0 that `startPair` sets, so the older reply is still being streamed
    // when the newer request arrives.
    pair = await startPair({ CORVARO_STORY_PACE_MS: '40' });
    const { a, b } = pair;
    const token = await register(a, 'impatient@example.com');
    const { characterId, sessionId } = await conversation(a, token);
    const older = chat(a, token, { characterId, sessionId, text: '讲个长故事' });
    // Without this wait the newer request could overtake the older one.
    await older.started;
    const newer = chat(b, token, { characterId, sessionId, text: '换个话题吧' });
    const olderEvents = await older.events;
    const newerEvents = await newer.events;
    expect(olderEvents.map((e) => e.name)).not.toContain('done');
    expect(newerEvents.at(-1)?.name).toBe('done');
    // What the older stream had sent when it was stopped is kept, before the newer message;
    // the newer reply follows it.
    const stored = await messagesOn(a, token, sessionId);
    expect(stored[0]).toEqual({ role: 'user', content: '讲个长故事' });
    expect(stored.slice(-2)).toEqual([
      { role: 'user', content: '换个话题吧' },
      { role: 'assistant', content: replyText(newerEvents) },
    ]);
    // Four stored messages leave the one partial reply here; three leave nothing, which is allowed
    // when no text had been kept.
    const between = stored.slice(1, -2);
    expect(between.length).toBeLessThanOrEqual(1);
    for (const kept of between) {
      expect(kept.role).toBe('assistant');
      expect(kept.content.length).toBeGreaterThan(0);
    }
  });
});
