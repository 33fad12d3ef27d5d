/*
 * Runs the row actions controller, and the rules it asks, over a chat controller that talks to a
 * fake service. The controller tests open a list of messages, act as the menu, the confirmation or
 * the reply editor would, then read the chat store, the actions' own store and the log of calls.
 * An answer has to be set on the fake before the action that asks for it, because it is looked up
 * at the moment of the call. Streamed text is fed by hand through the last stream the fake holds,
 * with time moved by fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeChat, Failure, type FakeChat } from '../fakeChatApi';
import { a, openOnFake, pic, settle, u } from '../testChat';
import type { ChatMessage } from '../types';
import { createRowActionsController } from './rowActionsController';
import { deletePrompt, rowActionIds } from './rules';

let fake: FakeChat;
/** The chat controller on the fake service, with the row actions over it. */
async function open(messages: ChatMessage[]) {
  const c = await openOnFake(fake, messages);
  // Builds one service method by name: it logs the call first, so refused calls are logged too,
  // then looks up the answer. A function is called with the arguments, any other value is returned
  // as it is, and a name without an answer resolves to undefined.
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      fake.calls.push({ op: name, args });
      const answer = fake.answers[name];
      const value = typeof answer === 'function' ? (answer as (...x: unknown[]) => unknown)(...args) : answer;
      // The refusal is thrown as a plain object, not an Error; its `message` is what the
      // controller puts into the notice or the editor's error.
      if (value instanceof Failure) throw { message: value.message, status: 400 };
      return value;
    };
  const rows = createRowActionsController({
    store: c.store,
    api: { deleteMessage: op('deleteMessage'), editReply: op('editReply') },
    ui: fake.ui,
    openEdit: c.openEdit,
    startStream: c.startStream,
    handleStream: c.handleStream,
    setNotice: c.setNotice,
    scrollDown: () => {},
  });
  // `list` reads the store at each call. The controller replaces the array on a change, so an
  // array taken earlier would go on showing the old rows.
  return { c, rows, list: () => c.store.getState().messages };
}
const contents = (list: ChatMessage[]) => list.map((m) => m.content);

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeChat();
});
afterEach(() => vi.useRealTimers());

describe('the actions a message offers', () => {
  // Positions matter here: the picture is at 3 and the last reply at 5, so the reply at 2 is a
  // text reply that is not the end of the list.
  const conversation = [a('开场', 1), u('你好', 2), a('回复一', 3), pic(4), u('再问', 5), a('回复二', 6)];
  // "继续写" needs a reply that is both the last text reply and the last entry. In the failed user
  // message case the reply at 1 is the regeneration target, but the list ends at 2, so only
  // correcting and deleting remain.
  it.each<[string, ChatMessage[], number, boolean, string[]]>([
    ['a user message', conversation, 1, false, ['resend', 'delete']],
    ['a reply with more after it', conversation, 2, false, ['edit-reply', 'delete']],
    ['a picture', conversation, 3, false, ['delete']],
    ['the last reply', conversation, 5, false, ['edit-reply', 'continue', 'delete']],
    ['the opening as the only message', [a('开场', 1)], 0, false, ['edit-reply', 'continue', 'delete']],
    [
      'a reply before a failed user message',
      [u('问', 1), a('答', 2), u('没发出去', 3)],
      1,
      false,
      ['edit-reply', 'delete'],
    ],
    ['any message while a reply is under way', conversation, 1, true, []],
    ['a reply being received', [u('问', 1), a('', 2, { streaming: true })], 1, false, []],
    ['a picture the screen added itself', [u('问', 1), { ...pic(2), local: true }], 1, false, []],
    ['nothing at the position', conversation, 9, false, []],
  ])('%s', (_case, list, position, busy, ids) => {
    expect(rowActionIds(list, position, busy)).toEqual(ids);
  });

  it.each<[string, number, string[]]>([
    ['a user message', 1, ['resend', 'branch', 'delete']],
    ['a reply with more after it', 2, ['edit-reply', 'branch', 'delete']],
    ['a picture', 3, ['branch', 'delete']],
    ['the last reply', 5, ['edit-reply', 'continue', 'branch', 'delete']],
  ])('where branches are offered, %s can start one', (_case, position, ids) => {
    // The fourth argument turns branching on; "branch" then comes directly before "delete"
    // whatever else the message offers.
    expect(rowActionIds(conversation, position, false, true)).toEqual(ids);
  });

  // Versions are mentioned only from two upwards. The quote is cut at 30 characters, so 40
  // repeated ones show as 30 and an ellipsis.
  it.each([
    ['a user message', u('今天下雨了', 1), '你的这条消息会移进回收站：「今天下雨了」'],
    [
      'a reply with versions',
      a('第二版', 2, { versions: [{}, {}] }),
      '这条回复（连同它的 2 个版本）会移进回收站：「第二版」',
    ],
    ['a picture', pic(3), '这条回复会移进回收站：「一张图片」'],
    ['a long reply', a('长'.repeat(40), 4), `「${'长'.repeat(30)}…」`],
  ])('the delete confirmation names %s', (_case, m, part) => {
    const p = deletePrompt(m);
    expect(p.title).toBe('删除这条消息？');
    expect(p.message).toContain(part);
    expect(p.message).toContain('恢复误删（回收站）');
  });
});

describe('deleting a message', () => {
  it('asks first, then takes only that message out of the list', async () => {
    const { c, rows, list } = await open([u('一', 1), a('二', 2), u('三', 3), a('四', 4)]);
    fake.answers.deleteMessage = { ok: true, trashed: 1 };
    rows.openMenu(list()[1]);
    rows.pick('delete');
    // Picking "delete" has only raised the alert so far; the request waits for the destructive
    // button.
    expect(fake.calls.some((x) => x.op === 'deleteMessage')).toBe(false);
    const [cancel, remove] = fake.alerts[0]?.buttons ?? [];
    expect([cancel?.text, remove?.text, remove?.style]).toEqual(['取消', '删除', 'destructive']);
    remove?.onPress?.();
    // The button discards the promise of the deletion, so there is nothing to await here and the
    // pending work has to be let through before the list is read.
    await settle();
    expect(contents(list())).toEqual(['一', '三', '四']);
    expect(c.store.getState()).toMatchObject({
      notice: expect.stringContaining('回收站'),
      okNotice: expect.any(String),
    });
  });

  it('keeps the list and tells why when the service refuses', async () => {
    const { c, rows, list } = await open([u('一', 1), a('二', 2)]);
    fake.answers.deleteMessage = new Failure('找不到这条消息，刷新后再试');
    await rows.doDelete(list()[0]);
    expect(contents(list())).toEqual(['一', '二']);
    expect(c.store.getState().notice).toBe('删除失败：找不到这条消息，刷新后再试');
  });

  it('moves the window when the message was before it', async () => {
    // Seventy entries open with the window at 70 − 60 = 10. Removing index 3, which lies before
    // the window, shifts every later row down by one, so the start must become 9 or the first
    // visible row would drop out of view.
    const many = Array.from({ length: 70 }, (_, i) => (i % 2 ? a(`r${i}`, i + 1) : u(`u${i}`, i + 1)));
    const { c, rows, list } = await open(many);
    expect(c.store.getState().windowStart).toBe(10);
    fake.answers.deleteMessage = { ok: true, trashed: 1 };
    await rows.doDelete(list()[3]);
    expect(c.store.getState().windowStart).toBe(9);
    expect(list()).toHaveLength(69);
  });
});

describe('correcting a reply', () => {
  it.each([
    ['a blank text', '  ', '内容不能为空'],
    ['the same text', '原来的', '内容没有变化'],
  ])('refuses %s without asking the service', async (_case, text, error) => {
    // The stored text is "原来的", so the first case fails the blank check and the second the
    // comparison with the text shown. Both return before `saving` is set, and the editor stays
    // open on the same entry.
    const { rows, list } = await open([u('问', 1), a('原来的', 2)]);
    rows.openReplyEdit(list()[1]);
    rows.setText(text);
    await rows.saveReplyEdit();
    expect(rows.store.getState()).toMatchObject({ error, editing: list()[1] });
    expect(fake.calls.some((x) => x.op === 'editReply')).toBe(false);
  });

  it('shows the saved text with the versions the service keeps', async () => {
    const { c, rows, list } = await open([u('问', 1), a('原来的', 2)]);
    const versions = [{ content: '原来的' }, { content: '改过的' }];
    // The row takes its text, versions and index from this answer; the typed text would serve only
    // if `content` were not a string.
    fake.answers.editReply = { ok: true, content: '改过的', versions, versionIndex: 1 };
    rows.openReplyEdit(list()[1]);
    rows.setText('改过的');
    await rows.saveReplyEdit();
    expect(fake.calls.find((x) => x.op === 'editReply')?.args).toEqual(['s1', 2, '改过的']);
    // The stamp stays 2 because the new entry is spread from the old one; later actions on the row
    // address the service by it.
    expect(list()[1]).toMatchObject({ content: '改过的', versions, versionIndex: 1, ts: 2 });
    expect(rows.store.getState().editing).toBeNull();
    expect(c.store.getState().okNotice).toContain('‹ ›');
  });

  it('keeps the editor and its text open with the service refusal', async () => {
    const { rows, list } = await open([u('问', 1), a('原来的', 2)]);
    fake.answers.editReply = new Failure('内容太长了，最多 6000 字');
    rows.openReplyEdit(list()[1]);
    rows.setText('很长');
    await rows.saveReplyEdit();
    // `saving` has to fall back to false, since a save is ignored while it is set and the user
    // could not try again.
    expect(rows.store.getState()).toMatchObject({ text: '很长', error: '内容太长了，最多 6000 字', saving: false });
    expect(list()[1].content).toBe('原来的');
  });
});

describe('writing the last reply on', () => {
  it('streams onto the end of the same row and finishes it with the stored versions', async () => {
    const { c, rows, list } = await open([u('问', 1), a('她笑了。', 2)]);
    rows.openMenu(list()[1]);
    rows.pick('continue');
    expect(fake.lastStream().request).toEqual({ characterId: 'c1', sessionId: 's1', mode: 'normal', continueFrom: 2 });
    expect(c.store.getState().busy).toBe(true);
    // The pieces hold the continuation alone. On the first event the controller puts the old text
    // in front of what has been gathered, so the row reads "她笑了。" and then the new text.
    fake.lastStream().emit('delta', { t: '\n\n然后' });
    fake.lastStream().emit('delta', { t: '她走了。' });
    await vi.advanceTimersByTimeAsync(120);
    expect(contents(list())).toEqual(['问', '她笑了。\n\n然后她走了。']);
    fake.lastStream().emit('done', { ts: 2, versions: [{ content: '她笑了。\n\n然后她走了。' }], versionIndex: 0 });
    // Still two rows: the continuation ends on the row it began on, with stamp 2, instead of
    // adding a reply.
    expect(list()).toHaveLength(2);
    expect(list()[1]).toMatchObject({ streaming: false, ts: 2, content: '她笑了。\n\n然后她走了。' });
    expect(c.store.getState().busy).toBe(false);
  });

  it('puts the reply back as it was on a failure', async () => {
    const { c, rows, list } = await open([u('问', 1), a('她笑了。', 2)]);
    const before = list();
    rows.continueReply(list()[1]);
    fake.lastStream().emit('delta', { t: '然后' });
    fake.lastStream().emit('error', { message: '余额不足' });
    // Compares identity, not content: the failure puts back the very array held before the stream
    // began, which drops the partial text and the streaming flag together.
    expect(list()).toBe(before);
    expect(c.store.getState()).toMatchObject({ busy: false, notice: '余额不足' });
  });

  it('keeps what came when stopped, and the reply whole when stopped before anything came', async () => {
    const { c, rows, list } = await open([u('问', 1), a('她笑了。', 2)]);
    rows.continueReply(list()[1]);
    // Nothing has arrived, so the stop handler is told that nothing was kept and restores the old
    // array. The second run below can start only because the row is whole and the chat is no
    // longer busy.
    c.stop();
    expect(contents(list())).toEqual(['问', '她笑了。']);
    rows.continueReply(list()[1]);
    fake.lastStream().emit('delta', { t: '又' });
    c.stop();
    expect(contents(list())).toEqual(['问', '她笑了。又']);
    expect(list()[1].streaming).toBe(false);
  });

  it('is not offered for an earlier reply', async () => {
    const { rows, list } = await open([u('问', 1), a('答', 2), u('再问', 3), a('再答', 4)]);
    // Called directly, past the menu: the controller checks the rule again itself, and position 1
    // of four entries does not offer "continue".
    rows.continueReply(list()[1]);
    expect(fake.streams).toHaveLength(0);
  });
});
