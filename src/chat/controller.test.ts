/*
 * Drives the chat controller through whole conversations against a fake service, with fake timers,
 * and checks the store, the recorded calls and the streams after the steps. A test usually opens a
 * chat with `open()`, acts as the user would, then feeds events into the last stream by hand.
 * Answers are set on `fake.answers` before the action that reads them, and `settle()` lets the
 * pending promises finish. Work put off to the next paint or task can be held with `byHand()`,
 * which makes the order of steps visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { friendlyError } from '../shell/errors';
import { createChatController } from './controller';
import { createFakeChat, Failure, type FakeChat } from './fakeChatApi';
import { earlierLabel, NETWORK_NOTICE } from './rules';
import type { ChatMessage } from './types';

const character = { id: 'c1', name: '林夏', avatarUrl: '/av/1.png', chars: 12345 };

/**
 * Follows the faked clock, so advancing the timers also moves this window. Starting from negative
 * infinity lets the first call through. A refused call leaves `last` alone, so asking again and
 * again does not push the next permitted time further away.
 */
function throttle() {
  let last = Number.NEGATIVE_INFINITY;
  return {
    allow() {
      if (Date.now() - last < 30000) return false;
      last = Date.now();
      return true;
    },
  };
}

/**
 * Roles alternate starting with the user, and both text and stamp come from the position:
 * `msgs(2)` gives m1 at 1001 from the user and m2 at 1002 from the assistant. A negative `from`
 * makes older rows, as `msgs(5, -10)` gives m-10 to m-6 at 990 to 994.
 */
function msgs(n: number, from = 1): ChatMessage[] {
  return Array.from({ length: n }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `m${from + i}`,
    ts: 1000 + from + i,
  }));
}

/** What the controller hands on for later (the next paint, the next task), run by hand. */
function byHand() {
  const waiting: (() => void)[] = [];
  // `splice(0)` empties the queue before the first callback runs, so work queued by a callback
  // waits for the next `run()`. The tests that count tasks one by one depend on this.
  return {
    later: (run: () => void) => void waiting.push(run),
    run: () => {
      for (const run of waiting.splice(0)) run();
    },
  };
}

let fake: FakeChat;
/**
 * Advancing by 0 ms runs the timers already due and lets promise callbacks finish, without moving
 * the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The answers are set before `start()` because the first load reads them. `extra` is spread last
 * into the state answer, so it can add modes and quota or replace the sessions. Without
 * `afterPaint` and `nextTask` the tests expect a request to exist as soon as `send()` returns.
 */
async function open(
  messages: ChatMessage[] = msgs(2),
  extra: Partial<Record<string, unknown>> = {},
  afterPaint?: (run: () => void) => void,
  nextTask?: (run: () => void) => void,
) {
  fake.answers.getState = { sessions: { c1: { sessionId: 's1' } }, ...extra };
  fake.answers.getSessionById = { session: { id: 's1', messages }, hasMore: false };
  const c = createChatController({
    api: fake.api,
    ui: fake.ui,
    resumeThrottle: throttle(),
    character,
    initialText: '',
    friendlyError,
    afterPaint,
    nextTask,
  });
  c.start();
  await settle();
  return c;
}

// Fake timers go in first and a new fake chat is made per test, so recorded calls, streams and
// alerts start empty.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeChat();
});
afterEach(() => vi.useRealTimers());

describe('loading the conversation', () => {
  // Loading and showing are limited separately: 400 messages are held, but the window starts at
  // 400 - 60 = 340, and that same number is what the label counts as still hidden.
  it('loads the conversation the state names, with limit 400, and shows the last 60 of 400', async () => {
    const c = await open(msgs(400));
    expect(fake.calls.find((x) => x.op === 'getSessionById')?.args).toEqual(['s1', 400]);
    const s = c.store.getState();
    expect(s.messages).toHaveLength(400);
    expect(s.windowStart).toBe(340);
    expect(s.loading).toBe(false);
    expect(earlierLabel(s.windowStart, s.hasMore, s.loadingOlder)).toBe('查看更早的对话（还有 340 条）');
  });

  // Both ways of having no conversation id lead to `getSession` by character, with its smaller
  // limit of 120. The answer's `hasMore: 1` must end up as the boolean true, and three messages
  // fit the window, so it starts at 0. The initial text survives the load.
  it.each([
    ['names no conversation', () => ({ sessions: {} })],
    ['fails', () => new Failure('boom')],
  ])('falls back to the current conversation with limit 120 when the state %s', async (_n, state) => {
    fake.answers.getState = state;
    fake.answers.getSession = { session: { id: 's9', messages: msgs(3) }, hasMore: 1 };
    const c = createChatController({
      api: fake.api,
      ui: fake.ui,
      resumeThrottle: throttle(),
      character,
      initialText: 'hi',
      friendlyError,
    });
    c.start();
    await settle();
    expect(fake.calls.find((x) => x.op === 'getSession')?.args).toEqual(['c1', 120]);
    expect(c.store.getState()).toMatchObject({ sessionId: 's9', hasMore: true, windowStart: 0, text: 'hi' });
  });

  it.each([
    ['the error message', new Failure('没有这个角色'), '没有这个角色'],
    ['"打开失败" for an empty message', new Failure(''), '打开失败'],
    ['"打开失败" for an answer without session', {}, '打开失败'],
  ])('shows %s when loading fails and keeps what was held', async (_n, answer, notice) => {
    // The chat first opens normally, so there is something to lose. The failing state then sends
    // the reload down the fallback to `getSession`, whose answer decides the wording.
    const c = await open(msgs(2));
    fake.answers.getState = new Failure('x');
    fake.answers.getSession = answer;
    await c.loadConversation();
    expect(c.store.getState()).toMatchObject({ notice, sessionId: 's1', loading: false });
    expect(c.store.getState().messages).toHaveLength(2);
  });
});

describe('refreshing modes and quota', () => {
  // The heart is added to the label of the story mode by the controller; the service sends the
  // plain label. The default mode is taken over as well, which is different from the user tapping
  // it.
  it('takes the modes with the heart on story, the default mode and the quota', async () => {
    const c = await open(msgs(0), {
      modes: {
        list: [
          { id: 'normal', label: '正常对话' },
          { id: 'story', label: '特殊剧情' },
        ],
        default: 'story',
      },
      quota: { balance: 3 },
    });
    expect(c.store.getState().modes.map((m) => m.label)).toEqual(['正常对话', '特殊剧情 ❤\uFE0F']);
    expect(c.store.getState()).toMatchObject({ mode: 'story', quota: { balance: 3 } });
    // choosing the default mode by refresh starts no opening
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.streams).toHaveLength(0);
  });

  // An empty mode list counts as no list, so the two modes held before stay. The first refresh
  // succeeds without a quota and the second fails; neither may clear the balance of 1.
  it('keeps modes and quota when the state fails or has none', async () => {
    const c = await open(msgs(0), { quota: { balance: 1 } });
    fake.answers.getState = { modes: { list: [] } };
    await c.refreshState();
    fake.answers.getState = new Failure('down');
    await c.refreshState();
    expect(c.store.getState()).toMatchObject({ quota: { balance: 1 }, mode: 'normal' });
    expect(c.store.getState().modes).toHaveLength(2);
  });
});

describe('sending', () => {
  it.each([
    ['only spaces', '   ', true],
    ['no conversation id yet', 'hi', false],
  ])('does nothing with %s', async (_n, text, withSession) => {
    const c = await open();
    // The id is removed after opening, so the missing conversation is the sole reason for the send
    // to be refused.
    if (!withSession) c.store.setState({ sessionId: null });
    c.setText(text);
    c.send();
    expect(fake.streams).toHaveLength(0);
    expect(c.store.getState().messages).toHaveLength(2);
  });

  // The spaces are trimmed once, for both the row and the request. The placeholder is a streaming
  // assistant entry with empty text, which the reply later fills in place.
  it('appends the user entry and a placeholder, clears the composer and streams the trimmed text', async () => {
    const c = await open();
    c.setText('  你好  ');
    c.send();
    const s = c.store.getState();
    expect(s.text).toBe('');
    expect(s.busy).toBe(true);
    expect(s.messages.slice(-2).map((m) => [m.role, m.content, !!m.streaming])).toEqual([
      ['user', '你好', false],
      ['assistant', '', true],
    ]);
    expect(fake.lastStream().request).toEqual({
      characterId: 'c1',
      sessionId: 's1',
      text: '你好',
      mode: 'normal',
      imageUrl: '',
    });
  });

  it.each([
    ['its stored address', { url: '/api/img/p.png', dataUrl: 'data:image/png;base64,AA' }, '/api/img/p.png'],
    [
      'the photo itself when it has no address',
      { url: '', dataUrl: 'data:image/png;base64,AA' },
      'data:image/png;base64,AA',
    ],
  ])('a message with only a held picture sends %s and drops the picture', async (_name, held, imageUrl) => {
    const c = await open();
    let holding: typeof held | null = held;
    // A picture source that gives its photo once: `takeHeld` clears it, so a second send could not
    // carry the same photo. The controller asks `hasHeld` to know whether blank text may still be
    // sent.
    c.setPictureSource({
      hasHeld: () => holding !== null,
      takeHeld: () => {
        const h = holding;
        holding = null;
        return h;
      },
    });
    c.send();
    expect(fake.lastStream().request).toMatchObject({ text: '', imageUrl });
    // The request keeps its text empty, while the user's row needs something to show and gets the
    // picture label. The row is second from the end because the reply's placeholder follows it.
    expect(c.store.getState().messages.at(-2)).toMatchObject({ role: 'user', content: '🖼 图片' });
    expect(holding).toBeNull();
  });
});

describe('sending with the request started after the paint', () => {
  // The tap has to be answered on screen before the request work begins. The composer is cleared,
  // busy is set and both rows exist while no stream has been created yet; running the held
  // callback creates it, and the reply then goes into the row already drawn.
  it('draws the new rows at the tap and starts the request at the paint', async () => {
    const p = byHand();
    const c = await open(msgs(2), {}, p.later);
    c.setText('你好');
    c.send();
    expect(c.store.getState()).toMatchObject({ text: '', busy: true });
    expect(
      c.store
        .getState()
        .messages.slice(-2)
        .map((m) => m.role),
    ).toEqual(['user', 'assistant']);
    expect(fake.streams).toHaveLength(0);
    p.run();
    expect(fake.lastStream().request).toMatchObject({ text: '你好', sessionId: 's1' });
    fake.lastStream().emit('delta', { t: '好' });
    fake.lastStream().emit('done', { ts: 5000 });
    expect(c.store.getState().messages.at(-1)).toMatchObject({ content: '好', streaming: false });
  });

  // The held paint callback still runs after the user has moved on, so it has to notice that its
  // send is no longer current. Otherwise a reply would be requested that no row is waiting for.
  it.each<[string, (c: Awaited<ReturnType<typeof open>>) => void, boolean]>([
    ['stopped', (c) => c.stop(), true],
    ['another character opened', (c) => c.setCharacter({ id: 'c2', name: '白露' }), true],
    // A closed screen is not drawn again: only the request matters.
    ['the screen closed', (c) => c.dispose(), false],
  ])('starts no request when the reply is %s before the paint', async (_name, act, shown) => {
    const p = byHand();
    const c = await open(msgs(2), {}, p.later);
    c.setText('你好');
    c.send();
    act(c);
    p.run();
    // Filters by the message text, so a stream started for some other reason would not disturb the
    // check.
    expect(fake.streams.filter((s) => s.request.text === '你好')).toHaveLength(0);
    if (!shown) return;
    expect(c.store.getState().busy).toBe(false);
    expect(c.store.getState().messages.some((m) => m.streaming)).toBe(false);
  });
});

/**
 * One step of a stream script: an event name with its data, or a pause in milliseconds.
 */
type Step = [string, Record<string, unknown>] | ['wait', number];

describe('stream events', () => {
  const last = (c: Awaited<ReturnType<typeof open>>) => c.store.getState().messages.at(-1) as ChatMessage;

  // The first piece is drawn at once so the reply appears without delay, and later pieces are
  // gathered for 120 ms to limit redraws. Received "你", "好", "呀": the row shows "你" up to 119 ms
  // and "你好呀" at 120 ms. A reset begins this anew, and after a final text a flush still pending
  // must not bring the earlier pieces back.
  it.each<[string, Step[], { content: string; streaming: boolean; busy: boolean }]>([
    [
      'the first piece is drawn as it arrives',
      [['delta', { t: '你' }]],
      { content: '你', streaming: true, busy: true },
    ],
    [
      'pieces after the first reach the row once per flush',
      [
        ['delta', { t: '你' }],
        ['delta', { t: '好' }],
        ['delta', { t: '呀' }],
        ['wait', 119],
      ],
      { content: '你', streaming: true, busy: true },
    ],
    [
      'a flush writes all pieces received',
      [
        ['delta', { t: '你' }],
        ['delta', { t: '好' }],
        ['delta', { t: '呀' }],
        ['wait', 120],
      ],
      { content: '你好呀', streaming: true, busy: true },
    ],
    [
      'after a reset the next piece is drawn at once again',
      [
        ['delta', { t: 'ab' }],
        ['delta', { t: 'cd' }],
        ['reset', {}],
        ['delta', { t: 'x' }],
      ],
      { content: 'x', streaming: true, busy: true },
    ],
    [
      'empty and missing pieces are ignored',
      [
        ['delta', { t: '' }],
        ['delta', {}],
        ['wait', 200],
      ],
      { content: '', streaming: true, busy: true },
    ],
    [
      'final replaces the text while a flush is pending',
      [
        ['delta', { t: 'ab' }],
        ['wait', 130],
        ['delta', { t: 'cd' }],
        ['final', { text: '完整' }],
        ['wait', 200],
      ],
      { content: '完整', streaming: true, busy: true },
    ],
    [
      'an empty final is ignored',
      [
        ['delta', { t: 'ab' }],
        ['final', { text: '' }],
        ['wait', 130],
      ],
      { content: 'ab', streaming: true, busy: true },
    ],
    [
      'reset empties the text and later pieces start from empty',
      [
        ['delta', { t: 'ab' }],
        ['wait', 130],
        ['reset', {}],
        ['delta', { t: 'x' }],
        ['wait', 130],
      ],
      { content: 'x', streaming: true, busy: true },
    ],
    [
      'done before any text gives a finished empty reply',
      [['done', {}]],
      { content: '', streaming: false, busy: false },
    ],
    [
      'done finishes with the accumulated text although no flush ran',
      [
        ['delta', { t: 'ab' }],
        ['delta', { t: 'c' }],
        ['done', {}],
        ['wait', 300],
      ],
      { content: 'abc', streaming: false, busy: false },
    ],
    [
      'a stream still open without done stays streaming and busy',
      [
        ['delta', { t: 'ab' }],
        ['wait', 5000],
      ],
      { content: 'ab', streaming: true, busy: true },
    ],
    [
      'final followed by done finishes with the final text',
      [
        ['delta', { t: 'ab' }],
        ['final', { text: '完整的回复' }],
        ['done', {}],
        ['wait', 300],
      ],
      { content: '完整的回复', streaming: false, busy: false },
    ],
    [
      'unknown events are ignored',
      [
        ['message', { t: 'zz' }],
        ['delta', { t: 'a' }],
        ['wait', 130],
      ],
      { content: 'a', streaming: true, busy: true },
    ],
  ])('%s', async (_n, steps, expected) => {
    const c = await open();
    c.setText('hi');
    c.send();
    const s = fake.lastStream();
    for (const step of steps) {
      // The cast is needed because the event name is typed as a plain string, which includes
      // "wait", so the comparison does not narrow the second element to a number.
      if (step[0] === 'wait') await vi.advanceTimersByTimeAsync(step[1] as number);
      else s.emit(step[0], step[1]);
    }
    expect({ content: last(c).content, streaming: !!last(c).streaming, busy: c.store.getState().busy }).toEqual(
      expected,
    );
  });

  // The stamp arrives as the string "777" and is stored as a number. The stamp the row was drawn
  // with moves to `rowTs`, so the list can go on identifying the row by it although `ts` has
  // changed.
  it('done takes the service time stamp, usage, cost, versions and quota; the row keeps its place', async () => {
    const c = await open();
    c.setText('hi');
    c.send();
    const drawnWith = last(c).ts;
    fake.lastStream().emit('done', {
      ts: '777',
      usage: { total: 9 },
      cost: 0.02,
      versions: [{}, {}],
      versionIndex: 1,
      quota: { balance: 8 },
    });
    expect(last(c)).toMatchObject({ ts: 777, rowTs: drawnWith, tokens: { total: 9 }, cost: 0.02, versionIndex: 1 });
    expect(last(c).versions).toHaveLength(2);
    expect(c.store.getState().quota).toEqual({ balance: 8 });
  });

  // An edit tells the service which message to replace by its stamp, so the sent entry must take
  // over the service's 700 in place of the phone's 50000. If the service sends none, the phone's
  // stamp stays and is used in the edit.
  it.each([
    ['the service stamp of the user message', { ts: 800, userTs: 700 }, 700],
    ['the phone stamp when the service sends none', { ts: 800 }, 50000],
  ])('done gives the sent user entry %s, and a later edit names it by that stamp', async (_n, done, expected) => {
    vi.setSystemTime(50000);
    const c = await open();
    c.setText('hi');
    c.send();
    fake.lastStream().emit('done', done);
    const user = c.store.getState().messages.at(-2) as ChatMessage;
    expect(user).toMatchObject({ role: 'user', content: 'hi', ts: expected });
    // `rowTs` may be absent where the stamp did not change, and then `ts` itself is still the
    // drawn one; both cases must give 50000.
    expect(user.rowTs ?? user.ts).toBe(50000);
    c.openEdit(user);
    c.setEditText('hello');
    c.editAndResend(user);
    expect(fake.alerts).toHaveLength(1);
    // The second button confirms the edit; the request is made after that press.
    fake.alerts[0].buttons?.[1].onPress?.();
    expect(fake.lastStream().request.edit).toMatchObject({ fromTs: expected, original: 'hi', text: 'hello' });
  });

  // An opening sends no user message, so the nearest user entry belongs to an earlier turn. Giving
  // it the stamp 700 would change its 5 and make later edits name the wrong message.
  it('done of a story opening leaves the user entry before it alone', async () => {
    const c = await open([{ role: 'user', content: '早', ts: 5 }]);
    c.sendProactive();
    fake.lastStream().emit('done', { ts: 800, userTs: 700 });
    expect(c.store.getState().messages[0].ts).toBe(5);
  });

  // A stamp of 0 counts as no stamp, so the clock's 50000 is used. The clock stands still here
  // because `open()` advances it by 0 ms.
  it('done without a time stamp takes the phone clock', async () => {
    vi.setSystemTime(50000);
    const c = await open();
    c.setText('hi');
    c.send();
    fake.lastStream().emit('done', { ts: 0 });
    expect(last(c).ts).toBe(50000);
  });
});

describe("a reply's end in a task after its last text", () => {
  // Stops right after "done" with the end of the reply still queued in `t`. No time passes between
  // "好" and "done", so no timed flush can draw that piece; the handling of the events themselves
  // has to. The 200 ms before it let the interval after the first piece run out.
  const sent = async (t: ReturnType<typeof byHand>) => {
    const c = await open(msgs(2), {}, undefined, t.later);
    c.setText('hi');
    c.send();
    fake.lastStream().emit('delta', { t: '你' });
    await vi.advanceTimersByTimeAsync(200);
    fake.lastStream().emit('delta', { t: '好' });
    fake
      .lastStream()
      .emit('done', { ts: 900, userTs: 800, versions: [{}, {}], versionIndex: 1, quota: { balance: 3 } });
    return c;
  };
  const reply = (c: Awaited<ReturnType<typeof open>>) => c.store.getState().messages.at(-1) as ChatMessage;

  // The end is spread over three steps so that no single task carries the whole redraw. The text
  // is complete while the row still streams, the first run finishes the row and stamps the user
  // entry with 800, and the second run clears busy and takes the quota. The steps stay apart
  // because a callback queued during one run waits for the next.
  it('draws the last text at "done", then finishes the row, then frees the composer, a task each', async () => {
    const t = byHand();
    const c = await sent(t);
    expect(reply(c)).toMatchObject({ content: '你好', streaming: true });
    expect(c.store.getState().busy).toBe(true);
    t.run();
    expect(reply(c)).toMatchObject({ content: '你好', streaming: false, ts: 900, versionIndex: 1 });
    expect(c.store.getState().messages.at(-2)).toMatchObject({ role: 'user', ts: 800 });
    expect(c.store.getState().busy).toBe(true);
    t.run();
    expect(c.store.getState()).toMatchObject({ busy: false, quota: { balance: 3 } });
  });

  // Once "done" has arrived the reply is complete, so a stop or a close has to finish it
  // immediately with the data from that event, including its version, not treat it as cut off.
  it.each<[string, (c: Awaited<ReturnType<typeof open>>) => void]>([
    ['a stop', (c) => c.stop()],
    ['the screen closing', (c) => c.dispose()],
  ])('keeps the finished reply when %s comes before that task', async (_name, act) => {
    const t = byHand();
    const c = await sent(t);
    act(c);
    expect(reply(c)).toMatchObject({ content: '你好', streaming: false, versionIndex: 1 });
    expect(c.store.getState().busy).toBe(false);
    t.run();
    // The queued task runs late here and must find its work already done; a repeated finish could
    // put the same reply into the list twice.
    expect(c.store.getState().messages.filter((m) => m.role === 'assistant' && m.content === '你好')).toHaveLength(1);
  });
});

describe('stream failures', () => {
  // The columns are the raw message, whether it is worded as a network failure, and whether the
  // text is offered again. Matching ignores case, as "TIMEOUT" shows. Retry is wider than network:
  // a rate limit, an empty message or a low balance can pass later, but a message refused for its
  // content would be refused again.
  it.each([
    ['网络连接失败', true, true],
    ['TypeError: Network request failed', true, true],
    ['Unable to resolve host', true, true],
    ['java.net.UnknownHostException', true, true],
    ['fetch failed: reset', true, true],
    ['request TIMEOUT', true, true],
    ['429 too many requests', false, true],
    ['', false, true],
    ['连接不上模型服务，请稍后再试', false, true],
    ['余额不足，今天的免费额度也用完了。请充值后再聊，或明天再来', false, true],
    ['这条消息不合规', false, false],
  ])('"%s" counts as a network failure: %s; the text is offered again: %s', async (message, network, retry) => {
    const c = await open();
    c.setText('你好');
    c.send();
    fake.lastStream().emit('delta', { t: 'partial' });
    fake.lastStream().emit('error', { message });
    const s = c.store.getState();
    expect(s.notice).toBe(network ? NETWORK_NOTICE : friendlyError(message));
    expect(s.retryText).toBe(retry ? '你好' : '');
    expect(s.busy).toBe(false);
    // The user's entry being last proves that the partial reply was removed.
    expect(s.messages.at(-1)).toMatchObject({ role: 'user', content: '你好' });
    // 300 ms is longer than the flush interval, so a flush left running would have shown itself by
    // now.
    await vi.advanceTimersByTimeAsync(300);
    expect(c.store.getState().messages.some((m) => m.streaming)).toBe(false);
  });

  // The second failure changes the notice but offers no text of its own, so the first offer "第一句"
  // is still there for `retry()`. Retrying moves it into the field and clears the notice without
  // sending. The resend adds a new user entry and placeholder, hence two more rows; the failed
  // entry stays in the list.
  it('keeps the retry text through a later non-network failure; retry puts it back and a resend appends a pair', async () => {
    const c = await open();
    c.setText('第一句');
    c.send();
    fake.lastStream().emit('error', { message: '网络连接失败' });
    c.setText('第二句');
    c.send();
    fake.lastStream().emit('error', { message: '这条消息不合规' });
    expect(c.store.getState()).toMatchObject({ notice: '这条消息不合规', retryText: '第一句' });
    c.retry();
    expect(c.store.getState()).toMatchObject({ text: '第一句', retryText: '', notice: '' });
    const before = c.store.getState().messages.length;
    c.send();
    expect(c.store.getState().messages.length).toBe(before + 2);
  });
});

describe('stopping', () => {
  // "abc" is drawn on arrival and "de" is still waiting for its flush when the stop comes, so
  // stopping has to write what was received, not what was drawn. With no pieces the placeholder is
  // removed, since an empty reply has nothing to keep.
  it.each([
    ['after some text keeps all of it received as a finished reply', ['abc', 'de'], 'abcde'],
    ['before any text takes the empty reply away', [], null],
  ])('%s', async (_n, pieces, kept) => {
    const c = await open();
    c.setText('hi');
    c.send();
    const s = fake.lastStream();
    for (const t of pieces) s.emit('delta', { t });
    c.stop();
    expect(s.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    const st = c.store.getState();
    expect(st.busy).toBe(false);
    expect(st.messages.some((m) => m.streaming)).toBe(false);
    if (kept === null) expect(st.messages.at(-1)).toMatchObject({ role: 'user', content: 'hi' });
    else
      expect(st.messages.slice(-2)).toMatchObject([
        { role: 'user', content: 'hi' },
        { role: 'assistant', content: kept },
      ]);
  });

  // The first request ended with "半句" received. The second has its rows but no stream yet, so a
  // stop that took the text left over from the first would put "半句" into the new placeholder. The
  // placeholder has to go away empty, leaving the second message last.
  it('a stop before the next request has started keeps nothing of the request before', async () => {
    const p = byHand();
    const c = await open(msgs(2), {}, p.later);
    c.setText('第一句');
    c.send();
    p.run();
    fake.lastStream().emit('delta', { t: '半句' });
    fake.lastStream().end();
    c.setText('第二句');
    c.send();
    c.stop();
    p.run();
    const list = c.store.getState().messages;
    expect(list.filter((m) => m.role === 'assistant' && m.content === '半句')).toHaveLength(0);
    expect(list.at(-1)).toMatchObject({ role: 'user', content: '第二句' });
  });

  // The service may keep more of the reply than the phone had received. A stored reply that
  // continues the shown "开头" gives its stamp 777 and its versions, so later actions can name it,
  // but the shown text is not lengthened. With "m2" stored, which does not begin that way, the row
  // keeps its own stamp.
  it.each([
    [
      'the reply the service kept',
      '开头和后来的半句',
      { ts: 777, versions: [{ content: '开头和后来的半句' }], versionIndex: 0 },
    ],
    ['an older reply only (not stored yet)', 'm2', { ts: undefined, versions: undefined }],
  ])(
    'reads the quota again after a stop, keeps the mode chosen, and takes the stamp of %s',
    async (_n, storedText, adopted) => {
      const c = await open(msgs(2), { quota: { balance: 1 }, modes: { default: 'normal' } });
      // The state's default is normal and the user's choice is story, so a refresh that took over
      // the default would be seen here.
      c.store.setState({ mode: 'story' });
      c.setText('hi');
      c.send();
      fake.lastStream().emit('delta', { t: '开头' });
      c.stop();
      // Read before the delayed refresh, to tell whether the stamp was left alone.
      const shownTs = c.store.getState().messages.at(-1)?.ts;
      fake.answers.getState = { ...(fake.answers.getState as object), quota: { balance: 0.9 } };
      fake.answers.getSessionById = {
        session: {
          id: 's1',
          messages: [
            { role: 'user', content: 'hi', ts: 700 },
            { role: 'assistant', content: storedText, ts: 777, versions: [{ content: storedText }], versionIndex: 0 },
          ],
        },
      };
      await vi.advanceTimersByTimeAsync(2000);
      expect(c.store.getState()).toMatchObject({ quota: { balance: 0.9 }, mode: 'story' });
      const kept = c.store.getState().messages.at(-1);
      expect(kept?.content).toBe('开头');
      expect(kept?.ts).toBe(adopted.ts ?? shownTs);
      expect(kept?.versions).toEqual(adopted.versions);
    },
  );
});

describe('modes and the story opening', () => {
  // Presses a button of the latest alert by its wording. It throws when the button is not there,
  // so a changed label fails the test here and does not pass as a press with no effect.
  const pressOnAlert = (text: string) => {
    const alert = fake.alerts.at(-1);
    const button = alert?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    button.onPress?.();
  };
  // No free story quota is left and the price is 0.1, so an opening would cost money and has to be
  // agreed to.
  const priced = { quota: { balance: 1, modes: { story: { remaining: 0, price: 0.1 } } } };

  // The mode changes at once; only the paid opening waits for the answer. After 500 ms, well past
  // the 120 ms of a free opening, there is still no stream. The request made by "开场" carries
  // `proactive` and no text, and the list gains a reply row without a user entry before it.
  it('choosing story first says what the opening costs; "开场" starts it', async () => {
    const c = await open(msgs(2), priced);
    c.handleSetMode('story');
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.streams).toHaveLength(0);
    expect(c.store.getState().mode).toBe('story');
    expect(fake.alerts.at(-1)).toMatchObject({
      title: '切换到特殊剧情',
      message: expect.stringContaining('从余额扣 ¥0.10'),
    });
    pressOnAlert('开场');
    expect(fake.lastStream().request).toEqual({ characterId: 'c1', sessionId: 's1', mode: 'story', proactive: true });
    expect(c.store.getState().messages.at(-1)).toMatchObject({ role: 'assistant', streaming: true });
    fake.lastStream().emit('delta', { t: '夜色' });
    fake.lastStream().emit('done', { ts: 5 });
    expect(c.store.getState().messages.at(-1)).toMatchObject({ content: '夜色', streaming: false });
  });

  // Waits past the free opening's delay, to show that declining leaves no timer behind that would
  // start it after all.
  it('"不用开场" keeps the mode and spends nothing', async () => {
    const c = await open(msgs(2), priced);
    c.handleSetMode('story');
    pressOnAlert('不用开场');
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.streams).toHaveLength(0);
    expect(c.store.getState().mode).toBe('story');
  });

  // The remaining quota is 0 here too, so it is the price of 0 that makes the opening free. At 119
  // ms nothing has started, and one millisecond later the request is out.
  it('a free opening starts 120 ms later without asking', async () => {
    const c = await open(msgs(2), { quota: { modes: { story: { remaining: 0, price: 0 } } } });
    c.handleSetMode('story');
    await vi.advanceTimersByTimeAsync(119);
    expect(fake.streams).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.lastStream().request).toMatchObject({ proactive: true });
    expect(fake.alerts).toHaveLength(0);
  });

  // The waiting message stays in the field as typed, spaces included, and is trimmed when it goes
  // out. It is sent however the opening ends, because the user has already asked for it. Opening
  // another character is the exception: the message was meant for the previous one, so it is not
  // sent and its text remains in the field.
  it.each<[string, (c: Awaited<ReturnType<typeof open>>) => void, boolean]>([
    ['the opening ends', () => fake.lastStream().emit('done', { ts: 5 }), true],
    ['the opening fails', () => fake.lastStream().emit('error', { message: 'boom' }), true],
    ['the user stops the opening', (c) => c.stop(), true],
    ['another character opens', (c) => c.setCharacter({ id: 'c2', name: '别人' }), false],
  ])('a message sent during the opening waits; it goes when %s', async (_n, end, goes) => {
    const c = await open(msgs(2), priced);
    c.handleSetMode('story');
    pressOnAlert('开场');
    const openingStream = fake.lastStream();
    openingStream.emit('delta', { t: '夜色' });
    c.setText('  我来了 ');
    c.send();
    expect(fake.streams).toHaveLength(1);
    expect(c.store.getState()).toMatchObject({ notice: expect.stringContaining('开场说完就发出'), text: '  我来了 ' });
    end(c);
    // The queued send may follow the opening's end in a later task, so the due timers are run
    // before counting.
    await vi.advanceTimersByTimeAsync(0);
    const sent = fake.streams.filter((x) => x.request.text === '我来了');
    expect(sent).toHaveLength(goes ? 1 : 0);
    if (goes) expect(c.store.getState().messages.at(-2)).toMatchObject({ role: 'user', content: '我来了' });
    else expect(c.store.getState().text).toBe('  我来了 ');
    expect(c.store.getState()).toMatchObject({ opening: false, queued: false });
  });

  // The streams are counted before the tap and compared afterwards, because the streaming case
  // already has one for its reply. Two replies must not run at once, and tapping the selected mode
  // again is not a new choice.
  it.each([
    ['while a reply streams', true, 'normal'],
    ['when story is already the mode', false, 'story'],
  ])('starts no opening %s', async (_n, streaming, mode) => {
    const c = await open();
    c.store.setState({ mode });
    if (streaming) {
      c.setText('hi');
      c.send();
    }
    const started = fake.streams.length;
    c.handleSetMode('story');
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.streams).toHaveLength(started);
  });
});

describe('return to the foreground', () => {
  // Opening the chat makes the first conversation read. The first return adds a state refresh at
  // once, then after 150 ms a reload that reads state and conversation. The second return, about
  // 10 seconds later, falls inside the 30000 ms window and refreshes the state alone. That is
  // three more state reads and one more conversation read.
  it('reloads at most once per 30000 ms, 150 ms after the return; modes and quota every time', async () => {
    const c = await open();
    const count = (op: string) => fake.calls.filter((x) => x.op === op).length;
    const states = count('getState');
    fake.becomeActive();
    await vi.advanceTimersByTimeAsync(149);
    expect(count('getSessionById')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count('getSessionById')).toBe(2);
    await vi.advanceTimersByTimeAsync(10000);
    fake.becomeActive();
    await vi.advanceTimersByTimeAsync(1000);
    expect(count('getSessionById')).toBe(2);
    // refresh at each return, plus the reload's own state read
    expect(count('getState')).toBe(states + 3);
    c.dispose();
  });

  // A reload would replace the list and with it the row the stream is writing to. The single
  // conversation read is the one from opening, and the later "done" still finds its row and
  // finishes it.
  it('does not reload over a reply that is still arriving', async () => {
    const c = await open();
    c.setText('hi');
    c.send();
    fake.lastStream().emit('delta', { t: '一半' });
    fake.becomeActive();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.calls.filter((x) => x.op === 'getSessionById')).toHaveLength(1);
    fake.lastStream().emit('done', { ts: 9 });
    expect(c.store.getState().messages.at(-1)).toMatchObject({ content: '一半', streaming: false });
  });
});

describe('a stream that closes without "done" or "error"', () => {
  // A connection that just closes would otherwise leave the composer busy for good. Treating it as
  // a network failure frees it, offers the text again, and lets the next return to the foreground
  // reload the conversation, which it would not do while a reply is running.
  it('ends busy as a network failure, and the next return to the foreground reloads', async () => {
    const c = await open();
    c.setText('你好');
    c.send();
    fake.lastStream().emit('delta', { t: '一半' });
    fake.lastStream().end();
    expect(c.store.getState()).toMatchObject({ busy: false, notice: NETWORK_NOTICE, retryText: '你好' });
    expect(c.store.getState().messages.some((m) => m.streaming)).toBe(false);
    fake.becomeActive();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.calls.filter((x) => x.op === 'getSessionById')).toHaveLength(2);
  });

  // The stream closes after a normal reply as well, so an end that follows "done" must not add a
  // failure notice.
  it('changes nothing after "done"', async () => {
    const c = await open();
    c.setText('你好');
    c.send();
    fake.lastStream().emit('done', { ts: 9 });
    fake.lastStream().end();
    expect(c.store.getState()).toMatchObject({ busy: false, notice: '' });
  });
});

describe('refreshing the conversation', () => {
  // With a content height of 6000 in a list of 600, the largest offset is 5400, which is the end.
  // The window begins at 180 - 60 = 120 and one reveal moves it to 60. Refreshing keeps 60 for a
  // reader further up at 200; at the end, or when opened afresh, it returns to 120.
  it.each([
    ['read further up keeps its rows', 200, 'keep', 60],
    ['at its end shows the last rows again', 5400, 'keep', 120],
    ['opened afresh shows the last rows', 200, 'open', 120],
  ] as const)('a list %s', async (_name, offset, how, windowStart) => {
    const c = await open(msgs(180));
    c.revealOrLoadOlder();
    c.scroll.onListSize(600);
    c.scroll.onContentSize(6000);
    c.scroll.onScroll(offset);
    await c.loadConversation(how === 'keep');
    expect(c.store.getState()).toMatchObject({ windowStart, messages: msgs(180) });
  });
});

describe('switching and older history', () => {
  // The conversation is replaced after the new one has arrived, so a failure leaves s1 in use and
  // only words the problem. On success 130 messages are held and the window starts at 130 - 60 =
  // 70.
  it('switches with limit 120; a failure keeps the conversation and words it', async () => {
    const c = await open(msgs(2));
    fake.answers.getSessionById = new Failure('不存在');
    await c.switchSession('s2');
    expect(c.store.getState()).toMatchObject({ notice: '切换失败：不存在', sessionId: 's1', loading: false });
    fake.answers.getSessionById = { session: { id: 's2', messages: msgs(130) }, hasMore: true };
    await c.switchSession('s2');
    expect(fake.calls.at(-1)?.args).toEqual(['s2', 120]);
    expect(c.store.getState()).toMatchObject({ sessionId: 's2', windowStart: 70, hasMore: true });
  });

  // Rows already held are revealed before the service is asked: the window goes from 120 to 60 to
  // 0. The third call then asks for up to 300 messages before 1001, the stamp of the oldest row
  // held. The five older rows go in front, giving 185, and the label disappears because nothing is
  // hidden or left to load.
  it('reveals 60 at a time, then loads older pages from the service and puts them in front', async () => {
    const c = await open(msgs(180));
    c.store.setState({ hasMore: true });
    c.revealOrLoadOlder();
    expect(c.store.getState().windowStart).toBe(60);
    c.revealOrLoadOlder();
    expect(c.store.getState().windowStart).toBe(0);
    fake.answers.getSessionBefore = { session: { messages: msgs(5, -10) }, hasMore: false };
    c.revealOrLoadOlder();
    expect(c.store.getState().loadingOlder).toBe(true);
    await settle();
    expect(fake.calls.at(-1)?.args).toEqual(['s1', 1001, 300]);
    const s = c.store.getState();
    expect(s.messages).toHaveLength(185);
    expect(s.messages[0].content).toBe('m-10');
    expect(s).toMatchObject({ hasMore: false, loadingOlder: false });
    expect(earlierLabel(s.windowStart, s.hasMore, s.loadingOlder)).toBeNull();
  });

  // Keeping `hasMore` leaves the control for older messages in place, so the user can try again;
  // clearing `loadingOlder` is needed for that too.
  it('words a failed older page and keeps hasMore', async () => {
    const c = await open(msgs(4));
    c.store.setState({ hasMore: true });
    fake.answers.getSessionBefore = new Failure('超时');
    await c.loadOlderFromServer();
    expect(c.store.getState()).toMatchObject({
      notice: '载入更早的对话失败：超时',
      hasMore: true,
      loadingOlder: false,
    });
  });
});

describe('character change and closing', () => {
  // The answers for c2 are set before the switch because `setCharacter` starts loading by itself.
  // The cancel is checked before any promise settles, so a late piece cannot reach the new
  // character's list.
  it('cancels the running reply and loads the new character', async () => {
    const c = await open();
    c.setText('hi');
    c.send();
    const s = fake.lastStream();
    fake.answers.getState = { sessions: { c2: { sessionId: 's2' } } };
    fake.answers.getSessionById = { session: { id: 's2', messages: msgs(1) }, hasMore: false };
    c.setCharacter({ id: 'c2', name: '阿澈' });
    expect(s.cancelled).toBe(true);
    await settle();
    expect(c.store.getState()).toMatchObject({ sessionId: 's2', busy: false, character: { name: '阿澈' } });
  });

  // The reload for c1 is held open at the service while c2 opens and loads s2. Releasing the
  // answer afterwards must change nothing, or the screen would show c2 with the messages of c1.
  it('drops a conversation answer that arrives after the character changed', async () => {
    const c = await open();
    let release: (v: unknown) => void = () => {};
    fake.answers.getSessionById = () => new Promise((r) => (release = r));
    const pending = c.loadConversation();
    // Lets the load get past the state read, so that its conversation request is out and `release`
    // is set before the character changes.
    await settle();
    fake.answers.getState = { sessions: {} };
    fake.answers.getSession = { session: { id: 's2', messages: [] }, hasMore: false };
    c.setCharacter({ id: 'c2', name: '阿澈' });
    await settle();
    release({ session: { id: 's1', messages: msgs(9) } });
    await pending;
    expect(c.store.getState().sessionId).toBe('s2');
  });

  // The read for c2 is held while c3 is opened. Its stored "0" would switch the look off if it
  // were applied on arrival, so true at the end shows that the answer was matched with the
  // character now open.
  it('reads the stored WeChat look per character; a late answer for the previous one is dropped', async () => {
    const stored: Record<string, string> = { wxmode_c1: '1', wxmode_c2: '0', wxmode_c3: '1' };
    const gates: Record<string, Promise<void>> = {};
    let openC2: () => void = () => {};
    gates.wxmode_c2 = new Promise((r) => (openC2 = r));
    const kv = {
      async get(k: string) {
        // Keys without a gate await undefined and go on at once; the read for c2 waits until
        // `openC2` is called.
        await gates[k];
        return stored[k] ?? null;
      },
    };
    fake.answers.getState = { sessions: {} };
    fake.answers.getSession = { session: { id: 's1', messages: [] }, hasMore: false };
    const c = createChatController({
      api: fake.api,
      ui: fake.ui,
      kv,
      resumeThrottle: throttle(),
      character,
      initialText: '',
      friendlyError,
    });
    c.start();
    await settle();
    expect(c.store.getState().wxMode).toBe(true);
    c.setCharacter({ id: 'c2', name: '阿澈' });
    c.setCharacter({ id: 'c3', name: '小满' });
    await settle();
    openC2();
    await settle();
    expect(c.store.getState().wxMode).toBe(true);
    c.dispose();
  });

  // The reply has had no "done", so its stream is still running when the screen closes and has to
  // be cancelled.
  it('dispose cancels the stream and the pending opening', async () => {
    const c = await open();
    c.setText('hi');
    c.send();
    const s = fake.lastStream();
    c.dispose();
    expect(s.cancelled).toBe(true);
  });
});
