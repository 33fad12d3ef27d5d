/*
 * Tests the rename dialog, the group patterns and the look card through their controllers, without
 * drawing components. The controller tests build a fixture with a fake HTTP layer, a fake
 * key-value store, the held character and the list of notices. They drive the controller and then
 * compare its store, the requests sent, the stored keys and the notices. Timers are faked
 * throughout, so work that is started without being awaited has to be flushed with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isGroupName, isGroupSetting, TEXTS } from './rules';
import { type SettingsFixture, sent, settingsFixture } from './testing';

let f: SettingsFixture;
/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, without
 * moving the clock on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Disposed while the timers are still fake, so cleanup meets the same timer functions the
  // fixture was built under.
  f.s.dispose();
  vi.useRealTimers();
});

describe('renaming the character', () => {
  it('starts from the shown name, stops at 40 characters and sends the trimmed name', async () => {
    f = settingsFixture();
    f.p.http.route('PUT', '/api/characters/c1', { json: { character: { name: '林夏·改' } } });
    f.s.rename.open();
    expect(f.s.rename.store.getState()).toMatchObject({ open: true, text: '林夏' });
    // 45 characters go in and 40 stay: the cut happens in `setText`, not only in the input field.
    f.s.rename.setText('长'.repeat(45));
    expect(f.s.rename.store.getState().text).toHaveLength(40);
    f.s.rename.setText('  林夏改  ');
    await f.s.rename.save();
    expect(JSON.parse(f.p.http.requests[0].body ?? '{}')).toEqual({ name: '林夏改' });
    // The request carried 林夏改 but the answer says 林夏·改; the held name and the notice follow the
    // answer.
    expect(f.held.name).toBe('林夏·改');
    expect(f.notices).toEqual(['角色名已改为：林夏·改']);
    expect(f.s.rename.store.getState()).toMatchObject({ open: false, busy: false });
  });

  // Columns: title, answer, typed text, expected notices, expected held name. A `null` answer
  // registers no route, because a blank name must not reach the network.
  it.each([
    ['a name of blanks sends nothing', null, '   ', [], '林夏'],
    [
      'an answer without a name shows the trimmed name',
      { json: { ok: true } },
      ' 阿夏 ',
      ['角色名已改为：阿夏'],
      '阿夏',
    ],
    [
      'a refusal keeps the dialog open',
      { status: 400, json: { error: '请填写角色名' } },
      '阿夏',
      ['改名失败：请填写角色名'],
      '林夏',
    ],
  ])('%s', async (_label, answer, text, notices, name) => {
    f = settingsFixture();
    if (answer) f.p.http.route('PUT', '/api/characters/c1', answer);
    f.s.rename.open();
    f.s.rename.setText(text);
    await f.s.rename.save();
    expect(f.notices).toEqual(notices);
    expect(f.held.name).toBe(name);
    if (!answer) expect(f.p.http.requests).toEqual([]);
    if (answer && 'status' in answer) expect(f.s.rename.store.getState().open).toBe(true);
  });
});

describe('the group patterns', () => {
  // A digit or a Latin n in either case counts before 人, with or without a space, and need not
  // start the name. The full-width ３ does not count.
  it.each([
    ['3人行', true],
    ['十2 人宿舍', true],
    ['n人', true],
    ['N 人', true],
    ['恋综嘉宾', true],
    ['校园模拟', true],
    ['玩家', false],
    ['林夏', false],
    ['３人', false],
  ])('name %s: %s', (name, group) => {
    expect(isGroupName(name)).toBe(group);
  });

  // The rules differ from those for names: 玩家 marks a setting but not a name, while N人 marks a
  // name but not a setting.
  it.each([
    ['你是玩家，可以自由行动', true],
    ['12 人的剧本杀', true],
    ['每人一句，依次发言', true],
    ['N人', false],
    ['一个安静的画家', false],
  ])('setting %s: %s', (setting, group) => {
    expect(isGroupSetting(setting)).toBe(group);
  });
});

describe('the look card', () => {
  const look = () => f.s.look.store.getState();

  it('marks a group name at once, without a request', async () => {
    // The name alone decides here, so no route is needed and the request list stays empty.
    f = settingsFixture({ givenName: '5 人合租' });
    await f.s.look.openLookCard();
    expect(look()).toMatchObject({ open: true, group: 'yes' });
    expect(f.p.http.requests).toEqual([]);
  });

  it.each([
    ['a setting that has players', { setting: '你是玩家' }, 'yes'],
    ['settingText when the setting is empty', { setting: '', settingText: '三位嘉宾' }, 'yes'],
    ['a single character', { setting: '安静的画家' }, 'no'],
  ])('checks %s', async (_label, character, group) => {
    // 玩家 is no group name, so the verdict has to come from the loaded setting.
    f = settingsFixture({ givenName: '玩家' });
    f.p.http.route('GET', '/api/characters/c1', { json: { character } });
    // Not awaited yet, so that `checking` can be seen before the answer arrives.
    const opening = f.s.look.openLookCard();
    expect(look().group).toBe('checking');
    await opening;
    expect(look().group).toBe(group);
  });

  it('hands the picture request the held text and the group flag of the last check', async () => {
    f = settingsFixture({ givenName: '3人行' });
    f.s.look.setText(' 红围巾 ');
    // The name already looks like a group, yet the flag is still false: it changes when the card
    // is opened, not when text is set. Closing the card keeps it.
    expect(f.s.look.forPicture()).toEqual({ text: '红围巾', group: false });
    await f.s.look.openLookCard();
    f.s.look.close();
    expect(f.s.look.forPicture()).toEqual({ text: '红围巾', group: true });
  });

  it('counts a failed load as no group', async () => {
    f = settingsFixture();
    f.p.http.route('GET', '/api/characters/c1', { status: 500, json: { error: 'x' } });
    await f.s.look.openLookCard();
    // `no` also unlocks the field, so a failed load does not stop the user from writing a look
    // text.
    expect(look().group).toBe('no');
  });

  it('stores the trimmed text, removes the key for an empty one, and refuses while not a single character', async () => {
    f = settingsFixture();
    f.p.http.route('GET', '/api/characters/c1', { json: { character: { setting: '画家' } } });
    await f.s.look.openLookCard();
    f.s.look.setText('  黑长直，圆脸  ');
    await f.s.look.save();
    expect(f.p.kv.data.get('look_c1')).toBe('黑长直，圆脸');
    expect(f.notices).toEqual([TEXTS.lookSaved]);
    await f.s.look.openLookCard();
    f.s.look.setText('  ');
    await f.s.look.save();
    expect(f.p.kv.data.has('look_c1')).toBe(false);
    expect(f.notices.at(-1)).toBe(TEXTS.lookEmptied);

    // Replaces the earlier answer with a group setting. The key was removed in the step before, so
    // finding it afterwards would mean the refused save had written.
    f.p.http.route('GET', '/api/characters/c1', { json: { character: { setting: '多人群像' } } });
    await f.s.look.openLookCard();
    f.s.look.setText('不该存');
    await f.s.look.save();
    expect(f.p.kv.data.has('look_c1')).toBe(false);
  });

  it('keeps the dialog open when storing fails; a failed clear changes nothing', async () => {
    f = settingsFixture();
    f.p.http.route('GET', '/api/characters/c1', { json: { character: { setting: '画家' } } });
    f.p.kv.data.set('look_c1', '旧的');
    // `characterShown` starts the read without returning a promise, hence the `settle` before the
    // text is checked.
    f.s.characterShown();
    await settle();
    expect(look().text).toBe('旧的');
    await f.s.look.openLookCard();
    f.p.kv.setFailing(true);
    f.s.look.setText('新的');
    await f.s.look.save();
    expect(look()).toMatchObject({ open: true, saving: false });
    expect(f.notices.at(-1)).toMatch(/^保存失败：/);
    await f.s.look.clear();
    // The failed clear leaves the unsaved 新的 in the field, not the stored 旧的.
    expect(look()).toMatchObject({ open: true, text: '新的' });
    f.p.kv.setFailing(false);
    await f.s.look.clear();
    expect(look()).toMatchObject({ open: false, text: '' });
    expect(f.notices.at(-1)).toBe(TEXTS.lookCleared);
    expect(f.p.kv.data.has('look_c1')).toBe(false);
  });

  it("reads the look text again for another character; a failed read never keeps another character's text", async () => {
    f = settingsFixture();
    f.p.kv.data.set('look_c2', '短发');
    f.show({ id: 'c2' });
    await settle();
    expect(look().text).toBe('短发');
    f.p.kv.setFailing(true);
    f.s.characterShown();
    await settle();
    // The failed read was for the same character, so the text already held may stay. For c3 below
    // it must become empty, since 短发 belongs to c2.
    expect(look().text).toBe('短发');
    f.show({ id: 'c3' });
    await settle();
    expect([look().text, f.s.look.forPicture()]).toEqual(['', { text: '', group: false }]);
    expect(sent(f.p)).toEqual([]);
  });

  it('checks the group flag again for each character shown', async () => {
    f = settingsFixture();
    f.p.http.route('GET', '/api/characters/c1', { json: { character: { setting: '三位嘉宾轮流说话' } } });
    await f.s.look.openLookCard();
    f.s.look.close();
    expect(f.s.look.forPicture().group).toBe(true);
    f.p.kv.data.set('look_c2', '女主，黑长直');
    f.show({ id: 'c2', name: '阿澈' });
    await settle();
    expect(f.s.look.forPicture()).toEqual({ text: '女主，黑长直', group: false });
    f.p.http.route('GET', '/api/characters/c2', { json: { character: { setting: '安静的画家' } } });
    await f.s.look.openLookCard();
    f.show({ id: 'c1', name: '林夏' });
    await settle();
    // c1 was found to be a group earlier, but that verdict is not remembered: showing a character
    // resets the flag until its card is opened again.
    expect(f.s.look.forPicture().group).toBe(false);
  });

  it('hands a picture request no look text of the character shown before, while its own is still being read', async () => {
    f = settingsFixture();
    f.s.look.setText('红围巾');
    f.p.kv.data.set('look_c2', '短发');
    f.show({ id: 'c2' });
    // Checked before `settle`, while the read for c2 is still pending: 红围巾 has to be gone as soon
    // as the character changes.
    expect(f.s.look.forPicture().text).toBe('');
    await settle();
    expect(f.s.look.forPicture().text).toBe('短发');
  });
});
