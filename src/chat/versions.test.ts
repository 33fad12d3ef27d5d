/*
 * Drives regenerating, stopping, version switching and edit-and-resend through a chat controller
 * opened on a fake service. A test opens a conversation, calls a controller method, then plays the
 * service's part by emitting stream events or presetting an answer, and checks the resulting
 * message list, notice and requests. `fake` is shared by the tests and replaced before each one,
 * together with a fake clock, so received text that waits for a flush shows up once a test
 * advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeChat, Failure, type FakeChat } from './fakeChatApi';
import { editDialogHint, laterCount, versionNumbers } from './rules';
import { a, openOnFake, pic, u } from './testChat';
import type { ChatMessage } from './types';
import { resendNotice } from './versions';

let fake: FakeChat;
const open = (messages: ChatMessage[]) => openOnFake(fake, messages);
const contents = (c: Awaited<ReturnType<typeof open>>) => c.store.getState().messages.map((m) => m.content);

// The fake clock has to be in place before a conversation is opened, because `openOnFake` settles
// the start-up by advancing it.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeChat();
});
afterEach(() => vi.useRealTimers());

describe('regenerating', () => {
  it('does nothing without a reply', async () => {
    const c = await open([u('hi', 1)]);
    c.regenerate();
    expect(fake.streams).toHaveLength(0);
  });

  // The target is the reply at index 1, so what follows it is the tail held aside during the
  // stream. Pictures have empty content, hence the two empty strings at the end of the first row.
  it.each([
    ['picture messages after the reply', [u('q', 1), a('old', 2), pic(3), pic(4)], ['q', '新的', '', '']],
    ['a user message whose sending failed', [u('q', 1), a('old', 2), u('failed', 3)], ['q', '新的', 'failed']],
  ])('hides %s while it streams and puts them back on done', async (_n, list, after) => {
    const c = await open(list);
    c.regenerate();
    expect(fake.lastStream().request).toEqual({ characterId: 'c1', sessionId: 's1', regenerate: true, mode: 'normal' });
    // The old reply has given way to an empty streaming placeholder and the tail is cut off, so
    // the list holds two entries whichever row runs.
    expect(contents(c)).toEqual(['q', '']);
    fake.lastStream().emit('delta', { t: '新的' });
    // Gives the flush time to write the received text into the list.
    await vi.advanceTimersByTimeAsync(120);
    expect(contents(c)).toEqual(['q', '新的']);
    // The tail is appended before the shared handler sees `done`, so the placeholder is no longer
    // the last entry when it gets its final fields. `versionIndex` counts from zero: 2 is the
    // newest of three.
    fake.lastStream().emit('done', { ts: 9, versions: [{}, {}, {}], versionIndex: 2 });
    expect(contents(c)).toEqual(after);
    const reply = c.store.getState().messages[1];
    expect(reply).toMatchObject({ streaming: false, ts: 9 });
    expect(versionNumbers(reply)).toEqual({ count: 3, current: 2 });
  });

  // The error text is shown just as the event carries it, with a fixed text when it is missing.
  // The last row pins that a message about the network is not reworded on this path.
  it.each([
    ['the event message', { message: '额度不足' }, '额度不足'],
    ['"重新生成失败" without one', {}, '重新生成失败'],
    ['no network wording', { message: '网络连接失败' }, '网络连接失败'],
  ])('on error shows %s and restores the list as it was', async (_n, data, notice) => {
    const list = [u('q', 1), a('old', 2), pic(3)];
    const c = await open(list);
    c.regenerate();
    fake.lastStream().emit('delta', { t: 'x' });
    fake.lastStream().emit('error', data);
    // The delta may have left a flush pending. Letting time pass proves that it was cancelled and
    // cannot write "x" into the restored list.
    await vi.advanceTimersByTimeAsync(200);
    expect(c.store.getState()).toMatchObject({ notice, busy: false, retryText: '' });
    expect(c.store.getState().messages).toEqual(list);
  });
});

describe('stopping a regeneration', () => {
  it.each([
    ['after some text, keeps it as the newest version of the old reply', true, ['q', '新', '']],
    ['before any text, puts the old reply back', false, ['q', 'old', '']],
  ])('%s', async (_n, withText, after) => {
    const list = [u('q', 1), a('old', 2, { versions: [{ content: 'old' }], versionIndex: 0 }), pic(3)];
    const c = await open(list);
    c.regenerate();
    // No time passes between this text and the stop, so it has to be kept even when no flush has
    // drawn it yet.
    if (withText) fake.lastStream().emit('delta', { t: '新' });
    c.stop();
    expect(fake.lastStream().cancelled).toBe(true);
    expect(contents(c)).toEqual(after);
    const reply = c.store.getState().messages[1];
    expect(reply.streaming).toBeFalsy();
    // Without text the saved list comes back whole, which this one comparison covers; the checks
    // below concern the added version.
    if (!withText) return expect(c.store.getState().messages).toEqual(list);
    // the stored reply's stamp, so that switching back to the old version names it
    expect(reply.ts).toBe(2);
    // The old reply had one version at index 0, so the stopped text is appended at index 1, giving
    // a count of 2.
    expect(versionNumbers(reply)).toEqual({ count: 2, current: 1 });
  });
});

describe('switching versions', () => {
  // The middle version has no cost on purpose, to show which value the entry then keeps.
  const reply = () =>
    a('v2', 2, { versions: [{ tokens: 1, cost: 0.1 }, { tokens: 2 }, { tokens: 3, cost: 0.3 }], versionIndex: 1 });

  // Three versions make 0 to 2 valid, so these are the nearest indexes outside on either side.
  // They are turned down before the service is asked.
  it.each([-1, 3])('does nothing for index %i', async (index) => {
    const c = await open([u('q', 1), reply()]);
    await c.pickVersion(c.store.getState().messages[1], index);
    expect(fake.calls.some((x) => x.op === 'switchVersion')).toBe(false);
  });

  it('applies the answer to the entry, taking tokens and cost of the version when it has them', async () => {
    const c = await open([u('q', 1), reply()]);
    fake.answers.switchVersion = { index: 0, content: 'v1' };
    await c.pickVersion(c.store.getState().messages[1], 0);
    expect(fake.calls.at(-1)?.args).toEqual(['s1', 2, 0]);
    expect(c.store.getState().messages[1]).toMatchObject({ content: 'v1', versionIndex: 0, tokens: 1, cost: 0.1 });
    fake.answers.switchVersion = { index: 1, content: 'v2' };
    await c.pickVersion(c.store.getState().messages[1], 1);
    // Version 1 brings tokens 2 but no cost, so the entry keeps 0.1, left there by the switch to
    // version 0.
    expect(c.store.getState().messages[1]).toMatchObject({ versionIndex: 1, tokens: 2, cost: 0.1 });
  });

  it('leaves the entry as it is on failure, and drops an answer for an entry no longer in the list', async () => {
    const c = await open([u('q', 1), reply()]);
    fake.answers.switchVersion = new Failure('');
    await c.pickVersion(c.store.getState().messages[1], 0);
    expect(c.store.getState().notice).toBe('切换失败');
    const gone = c.store.getState().messages[1];
    fake.answers.switchVersion = { index: 0, content: 'v1' };
    // Not awaited yet, so that the list can change while the answer is pending. The entry is
    // looked up by object identity after the answer arrives, and is then no longer found.
    const p = c.pickVersion(gone, 0);
    c.store.setState({ messages: [u('q', 1)] });
    await p;
    expect(contents(c)).toEqual(['q']);
  });

  it('may switch an earlier reply while a new one streams', async () => {
    const c = await open([u('q', 1), reply()]);
    c.setText('next');
    c.send();
    fake.answers.switchVersion = { index: 2, content: 'v3' };
    // Switching does not check the busy flag. It replaces just the entry at its position, so the
    // new user message and the placeholder after it stay untouched.
    await c.pickVersion(c.store.getState().messages[1], 2);
    expect(contents(c)).toEqual(['q', 'v3', 'next', '']);
  });
});

describe('editing and resending', () => {
  const list = () => [u('一', 1), a('甲', 2), u('二', 3), a('乙', 4)];

  it('opens the dialog with the text and the count of later entries, not while busy', async () => {
    const c = await open(list());
    const target = c.store.getState().messages[0];
    c.openEdit(target);
    expect(c.store.getState().edit).toEqual({ target, text: '一', error: '' });
    expect(editDialogHint(laterCount(4, 0))).toBe('这条后面还有 3 条对话，改完会从这条重新开始');
    c.closeEdit();
    c.setText('x');
    c.send();
    // The message sent above is still streaming, so the controller is busy and the dialog must
    // stay closed.
    c.openEdit(target);
    expect(c.store.getState().edit.target).toBeNull();
  });

  // The edited text is trimmed but the original is not. In the last row "一" is therefore compared
  // with "一 ", counts as a change and is sent.
  it.each([
    ['一', '   ', '内容不能为空'],
    ['一', '  一 ', '内容没有变化'],
    ['一 ', '一 ', ''],
  ])('original %j edited to %j gives error %j', async (original, edited, error) => {
    const c = await open([u(original, 1)]);
    const target = c.store.getState().messages[0];
    c.openEdit(target);
    c.setEditText(edited);
    c.editAndResend(target);
    expect(c.store.getState().edit.error).toBe(error);
    expect(fake.streams).toHaveLength(error ? 0 : 1);
  });

  it('asks before dropping later entries; "继续" resends with the edit fields and shows the notice', async () => {
    const c = await open(list());
    const target = c.store.getState().messages[2];
    c.openEdit(target);
    c.setEditText('二改');
    c.editAndResend(target);
    const alert = fake.alerts.at(-1);
    expect(alert?.title).toBe('修改后重新发送？');
    // the trash counts the original message with those after it
    expect(alert?.message).toBe(
      '这条原来的内容和后面 1 条消息会移进回收站（共 2 条），之后可以用菜单里的「恢复误删（回收站）」找回。',
    );
    // No branch handler is set, so there are two buttons. With one, a branch button would stand
    // between them and index 1 below would press that instead.
    expect(alert?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['继续', 'destructive'],
    ]);
    expect(fake.streams).toHaveLength(0);
    alert?.buttons?.[1].onPress?.();
    // `fromTs` and `index` give the place of the edited message, while `original` is its text
    // before the edit.
    expect(fake.lastStream().request).toEqual({
      characterId: 'c1',
      sessionId: 's1',
      text: '二改',
      mode: 'normal',
      edit: { fromTs: 3, index: 2, original: '二', text: '二改' },
    });
    const s = c.store.getState();
    expect(contents(c)).toEqual(['一', '甲', '二改', '']);
    // The resent entry keeps the stamp of the message it replaces.
    expect(s.messages[2].ts).toBe(3);
    expect(s.notice).toBe(resendNotice(1));
    expect(s.edit.target).toBeNull();
    fake.lastStream().emit('delta', { t: '丙' });
    fake.lastStream().emit('done', { ts: 10 });
    expect(contents(c)).toEqual(['一', '甲', '二改', '丙']);
    // The notice is set after the stream starts and has to outlive `done`, so the user can still
    // read where the dropped messages went.
    expect(c.store.getState().notice).toBe(resendNotice(1));
  });

  it('sends at once, without confirmation or notice, when the message is the last entry', async () => {
    const c = await open([u('一', 1), a('甲', 2), u('二', 3)]);
    const target = c.store.getState().messages[2];
    c.openEdit(target);
    c.setEditText('二改');
    c.editAndResend(target);
    expect(fake.alerts).toHaveLength(0);
    expect(fake.streams).toHaveLength(1);
    expect(c.store.getState().notice).toBe('');
  });

  it.each([
    ['the event message', { message: '不行' }, '不行'],
    ['"重发失败" without one', {}, '重发失败'],
  ])('a failed resend shows %s and puts every dropped entry back', async (_n, data, notice) => {
    const c = await open(list());
    // Editing the first of four entries drops the other three, so restoring has the most to put
    // back here.
    const before = c.store.getState().messages;
    c.openEdit(before[0]);
    c.setEditText('一改');
    c.editAndResend(before[0]);
    fake.alerts.at(-1)?.buttons?.[1].onPress?.();
    fake.lastStream().emit('error', data);
    expect(c.store.getState().messages).toEqual(before);
    expect(c.store.getState()).toMatchObject({ notice, busy: false });
  });
});
