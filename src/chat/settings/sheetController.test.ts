/*
 * Runs the settings sheet against faked HTTP, pickers, files and alerts, from loading a setting
 * through saving, appending and reading files to the world book. Most tests call `opened()` first,
 * since writing is refused until the editor holds the loaded setting of the character shown. They
 * then act on the sheet and compare its store with the recorded requests and notices. Routes
 * registered inside a test take over from those of `serve()`, which is how failures are staged
 * after a good load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPEND_MAX_BYTES, TEXTS, WORLD_MAX_BYTES } from './rules';
import { type SettingsFixture, sent, settingsFixture } from './testing';

let f: SettingsFixture;
/**
 * Advancing by zero lets pending promises and zero-delay timers run. `openSetting` starts the
 * world book load without waiting for it, so awaiting `openSetting` alone is not enough to see the
 * book.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const sheet = () => f.s.sheet.store.getState();

beforeEach(() => {
  // Fake timers go in before the fixture is built, so that timers it starts are under the test's
  // control.
  vi.useFakeTimers();
  f = settingsFixture();
});
afterEach(() => {
  f.s.dispose();
  vi.useRealTimers();
});

/**
 * `vip` has to be exactly true for an empty world note, which is why it is the default here and is
 * sent even when there is no book.
 */
function serve(setting = '林夏是画家。', world: unknown = null, vip = true) {
  f.p.http.route('GET', '/api/characters/c1', { json: { character: { id: 'c1', setting } } });
  f.p.http.route('GET', '/api/characters/c1/world', { json: { world, vip } });
  f.p.http.route('PUT', '/api/characters/c1', { json: { ok: true } });
}

async function opened(setting?: string, world?: unknown, vip?: boolean) {
  serve(setting, world, vip);
  await f.s.sheet.openSetting();
  await settle();
}

/**
 * Bodies of the PUT requests in the order sent, so an empty list means that nothing was written to
 * the character.
 */
const puts = () => f.p.http.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body ?? '{}'));

describe('opening the settings sheet', () => {
  it('loads the setting, then the world book; busy while loading', async () => {
    serve('设定正文', { name: '大唐.txt', chars: 12345, chunks: 9 });
    f.p.http.hold();
    const opening = f.s.sheet.openSetting();
    // Both flags are set before the first await, so they can be checked while the answer is held.
    expect(sheet()).toMatchObject({ open: true, busy: true });
    f.p.http.release();
    await opening;
    await settle();
    expect(sheet()).toMatchObject({ busy: false, editor: '设定正文', world: { name: '大唐.txt', chars: 12345 } });
    expect(sheet().worldNote).toBe('');
  });

  // The account note is only text: `worldBusy` stays false, so the sheet itself does not block an
  // import.
  it('shows the VIP note when the account may not use world books, and leaves the import open', async () => {
    await opened('x', null, false);
    expect(sheet()).toMatchObject({ worldNote: TEXTS.worldVipOnly, worldBusy: false });
  });

  // After a failed load `editorFor` is null. That one value makes `setEditor` ignore typing and
  // makes saving and appending return early, so the error text can't be stored as the character's
  // setting.
  it('puts a failed load into the editor, never into the setting: no world load, no save, no append, no edit', async () => {
    f.p.http.route('GET', '/api/characters/c1', { status: 500, json: { error: '数据库忙' } });
    await f.s.sheet.openSetting();
    await settle();
    expect(sheet().editor).toBe('读取失败：数据库忙');
    expect(sent(f.p)).toEqual(['GET /api/characters/c1']);
    f.s.sheet.setEditor('读取失败：数据库忙，我补一句');
    f.s.sheet.setAddition('增强包');
    await f.s.sheet.saveSetting('save');
    await f.s.sheet.appendSetting();
    expect(puts()).toEqual([]);
    expect(sheet().editor).toBe('读取失败：数据库忙');
    expect(f.s.sheet.canWrite()).toBe(false);
  });

  // The id is captured before the request and compared after it. The late answer for c1 is
  // dropped, `editorFor` stays null, and the save that follows has nothing it may write to c2.
  it('drops a load that answers after another character was shown', async () => {
    serve('林夏的设定');
    f.p.http.hold();
    const opening = f.s.sheet.openSetting();
    f.show({ id: 'c2', name: '阿澈' });
    f.p.http.release();
    await opening;
    await settle();
    expect(sheet().editor).toBe('');
    await f.s.sheet.saveSetting('save');
    expect(puts()).toEqual([]);
  });
});

describe('saving the setting', () => {
  // The confirmation depends on both values: only 'append' after a real append gives the
  // "appended" wording. 'save' after an append still reports a plain save.
  it.each([
    ['append', false, '设定已保存'],
    ['append', true, '已追加到设定'],
    ['save', true, '设定已保存'],
  ] as const)(
    '"%s" (an addition appended: %s) sends the editor text and confirms with %s',
    async (kind, appended, notice) => {
      await opened();
      if (appended) {
        f.s.sheet.setAddition('加一段');
        await f.s.sheet.appendSetting();
      }
      f.s.sheet.setEditor('新的设定  ');
      await f.s.sheet.saveSetting(kind);
      // The last PUT is taken because the appended cases have already sent one. The text goes out
      // untrimmed, so its two trailing spaces also count in the held length: 4 + 2 = 6.
      expect(puts().at(-1)).toEqual({ setting: '新的设定  ' });
      // A single notice even after an append, since appending reports through `additionStatus`
      // instead.
      expect(f.notices).toEqual([notice]);
      expect(sheet().open).toBe(false);
      expect(f.held.chars).toBe('新的设定  '.length);
    },
  );

  // Trimming only decides whether the editor is blank. The failed save then closes nothing but
  // does release `busy`, so another try is possible.
  it('does nothing for a blank editor and keeps the sheet open on failure', async () => {
    await opened();
    f.s.sheet.setEditor(' \n ');
    await f.s.sheet.saveSetting('save');
    expect(puts()).toEqual([]);
    f.p.http.route('PUT', '/api/characters/c1', { status: 400, json: { error: '设定太长了' } });
    f.s.sheet.setEditor('正文');
    await f.s.sheet.saveSetting('save');
    expect(f.notices).toEqual(['保存失败：设定太长了']);
    expect(sheet()).toMatchObject({ open: true, busy: false });
  });
});

describe('appending', () => {
  // The addition is trimmed to 3 characters in each case. The first editor is cut to 6, giving 6 +
  // 2 line breaks + 3 = 11. Only a truly empty editor skips the line breaks; one of white space
  // trims to nothing but keeps them, giving 5.
  it.each([
    ['trailing blank lines and spaces are cut first', '林夏是画家。 \n\n  ', '林夏是画家。\n\n加一段'],
    ['an empty editor saves the addition alone', '', '加一段'],
    ['an editor of only white space gives two line breaks and the addition', '  \n ', '\n\n加一段'],
  ])('%s', async (_label, editor, expected) => {
    await opened();
    f.s.sheet.setEditor(editor);
    f.s.sheet.setAddition('  加一段 \n');
    await f.s.sheet.appendSetting();
    expect(puts()).toEqual([{ setting: expected }]);
    expect(sheet()).toMatchObject({
      editor: expected,
      addition: '',
      additionStatus: `已追加 3 字，当前共 ${expected.length} 字`,
      open: true,
    });
  });

  // An append that fails keeps the addition text for another try and releases `additionBusy`. The
  // answer carries no error message, so the wording falls back to the status code.
  it('asks for something to append and sends nothing for a blank addition; words a failure', async () => {
    await opened();
    f.s.sheet.setAddition(' \n\t ');
    await f.s.sheet.appendSetting();
    expect(sheet().additionStatus).toBe(TEXTS.nothingToAppend);
    expect(puts()).toEqual([]);
    f.p.http.route('PUT', '/api/characters/c1', { status: 500, json: {} });
    f.s.sheet.setAddition('加');
    await f.s.sheet.appendSetting();
    expect(sheet()).toMatchObject({ additionStatus: '追加失败：请求失败（500）', addition: '加', additionBusy: false });
  });
});

/**
 * 97 is the letter "a", one byte and one character in UTF-8, so the byte count of a file equals
 * the character count shown for it.
 */
const bytes = (n: number) => new Uint8Array(n).fill(97);

describe('reading an addition file', () => {
  // The size limit is inclusive: 2 × 1024 × 1024 = 2,097,152 bytes pass and one more is refused.
  // The status counts characters, not bytes, so the JSON text with one Chinese character gives 7.
  it.each([
    ['a Word file in capitals is refused', { name: '增强包.DOCX', text: 'x' }, TEXTS.docxRefused, ''],
    [
      'exactly 2 MiB is read',
      { name: 'a.txt', bytes: bytes(APPEND_MAX_BYTES) },
      '已载入 2,097,152 字，点下面按钮追加',
      'a',
    ],
    ['one byte more is refused', { name: 'a.txt', bytes: bytes(APPEND_MAX_BYTES + 1) }, TEXTS.appendTooBig, ''],
    ['a blank file', { name: 'a.md', text: ' \n ' }, TEXTS.emptyFile, ''],
    ['a text file', { name: 'a.json', text: '{"加":1}' }, '已载入 7 字，点下面按钮追加', '{"加":1}'],
  ])('%s', async (_label, file, status, additionStart) => {
    await opened();
    f.p.pickers.queueDocument({ kind: 'picked', ...file });
    await f.s.sheet.pickAppendFile();
    expect(sheet().additionStatus).toBe(status);
    expect(sheet().addition.slice(0, additionStart.length)).toBe(additionStart);
    // A refused or blank file must leave the addition empty, which the prefix check above cannot
    // show, as every text starts with an empty string.
    expect(sheet().addition === '').toBe(additionStart === '');
    expect(f.p.pickers.documentRequests[0]).toEqual(['text/plain', 'text/markdown', 'application/json', '*/*']);
  });

  it('asks the service to read a text the phone cannot decode, and drops the picked copy', async () => {
    await opened();
    f.p.http.route('POST', '/api/import', { json: { setting: '国标编码的增强包' } });
    // These bytes are not valid UTF-8, so reading them as text yields replacement characters and
    // the file goes to the service as Base64 of the original bytes.
    f.p.pickers.queueDocument({ kind: 'picked', name: 'gbk.txt', bytes: new Uint8Array([0xb9, 0xfa, 0xb1, 0xea]) });
    await f.s.sheet.pickAppendFile();
    expect(sheet().addition).toBe('国标编码的增强包');
    const post = f.p.http.requests.find((r) => r.url.endsWith('/api/import'));
    expect(JSON.parse(post?.body ?? '{}')).toEqual({ filename: 'gbk.txt', base64: 'ufqx6g==' });
    // The copy is dropped in the `finally` step, after both the local read and the Base64 read
    // have used it.
    expect([...f.p.files.entries.keys()].filter((k) => k.includes('picked'))).toEqual([]);
  });

  it('has the service read a Word file in the web build, where the refusal would send the user', async () => {
    // The fixture from `beforeEach` is disposed before it is replaced, because `afterEach` only
    // reaches the one held in `f`. The option must be given at creation, where the hint text is
    // built.
    f.s.dispose();
    f = settingsFixture({ wordAdditions: true });
    await opened();
    f.p.http.route('POST', '/api/import', { json: { setting: 'Word 里的增强包' } });
    // The content would decode as plain text, so the import request shows that the name alone, in
    // any letter case, sends a file to the service.
    f.p.pickers.queueDocument({ kind: 'picked', name: '增强包.DOCX', bytes: bytes(4) });
    await f.s.sheet.pickAppendFile();
    expect(sheet()).toMatchObject({ addition: 'Word 里的增强包', additionStatus: '已载入 10 字，点下面按钮追加' });
    expect(f.p.pickers.documentRequests[0]).toContain(
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    expect(f.p.pickers.documentRequests[0]).toContain('.docx');
    expect(f.s.sheet.appendHint).toBe('接到现有设定后面，不改动原有内容（支持 txt / md / json / docx）');
  });

  // With no document queued the picker reports no pick, and the sheet returns before it sets a
  // status.
  it('does nothing when the picker is cancelled', async () => {
    await opened();
    await f.s.sheet.pickAppendFile();
    expect(sheet().additionStatus).toBe('');
  });
});

describe('the world book', () => {
  // Unlike additions, a world book may be a Word file without `wordAdditions`, and its limit is 8
  // MiB, also inclusive.
  it.each([
    ['a Word file in capitals is sent', { name: '设定.DOCX', bytes: bytes(10) }, '设定.DOCX'],
    ['exactly 8 MiB is sent', { name: 'w.txt', bytes: bytes(WORLD_MAX_BYTES) }, 'w.txt'],
  ])('%s', async (_label, file, filename) => {
    await opened();
    f.p.http.route('POST', '/api/characters/c1/world', { json: { world: { name: filename, chars: 1234, chunks: 2 } } });
    f.p.pickers.queueDocument({ kind: 'picked', ...file });
    await f.s.sheet.pickWorldFile();
    const post = f.p.http.requests.find((r) => r.method === 'POST');
    expect(JSON.parse(post?.body ?? '{}').filename).toBe(filename);
    expect(sheet()).toMatchObject({ worldNote: '导入成功：1,234 字，分 2 片', worldBusy: false, world: { chunks: 2 } });
  });

  it('refuses one byte over 8 MiB before anything is read or sent', async () => {
    await opened();
    f.p.pickers.queueDocument({ kind: 'picked', name: 'w.txt', bytes: bytes(WORLD_MAX_BYTES + 1) });
    await f.s.sheet.pickWorldFile();
    expect(sheet().worldNote).toBe(TEXTS.worldTooBig);
    expect(f.p.http.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  it('shows the upload under way, ignores a second import meanwhile, and words a refusal', async () => {
    await opened();
    // Two files are queued so that a second import would have one to pick. A single recorded
    // picker request then shows that it stopped before the chooser opened.
    f.p.pickers.queueDocument(
      { kind: 'picked', name: 'w.txt', text: '世界' },
      { kind: 'picked', name: 'x.txt', text: 'x' },
    );
    const first = f.s.sheet.pickWorldFile();
    // Waiting for the request itself catches the upload while it is unanswered, when the busy flag
    // and the progress note are both visible.
    const ex = await f.p.http.next();
    expect(sheet()).toMatchObject({ worldBusy: true, worldNote: TEXTS.worldUploading });
    await f.s.sheet.pickWorldFile();
    expect(f.p.pickers.documentRequests).toHaveLength(1);
    ex.respondJson(403, { error: '大世界观是 VIP 功能，开通 VIP 后可导入' });
    await first;
    expect(sheet()).toMatchObject({ worldBusy: false, worldNote: '导入失败：大世界观是 VIP 功能，开通 VIP 后可导入' });
  });

  // Without a record there are no counts to show, so the note ends at the colon and `world` stays
  // null.
  it('reports an import answer without a record as "导入成功："', async () => {
    await opened();
    f.p.http.route('POST', '/api/characters/c1/world', { json: { ok: true } });
    f.p.pickers.queueDocument({ kind: 'picked', name: 'w.txt', text: '世界' });
    await f.s.sheet.pickWorldFile();
    expect(sheet()).toMatchObject({ world: null, worldNote: '导入成功：' });
  });

  it.each([
    ['"取消" keeps it and sends nothing', '取消', 0],
    ['"删除" removes it', '删除', 1],
  ])('asks before deleting, naming the book: %s', async (_label, button, deletes) => {
    await opened('x', { name: 'w.txt', chars: 1200, chunks: 2 });
    f.p.http.route('DELETE', '/api/characters/c1/world', { json: { ok: true } });
    f.s.sheet.askRemoveWorld();
    expect(f.p.ui.alerts()[0]).toMatchObject({
      title: '删除大世界观？',
      message: expect.stringContaining('「w.txt · 1,200 字 · 分 2 片」会从这个角色删掉'),
    });
    f.p.ui.press(button);
    // `askRemoveWorld` hands back nothing to await here, so the removal started by the button is
    // given time to finish.
    await settle();
    expect(sent(f.p).filter((line) => line.startsWith('DELETE'))).toHaveLength(deletes);
    expect(sheet().world === null).toBe(deletes === 1);
  });

  // Removal without the question: the book leaves the state only once the service has agreed, and
  // a failure keeps it beside the error note.
  it.each([
    ['removes it', { json: { ok: true } }, null, '已删除'],
    ['keeps it when the removal fails', { status: 500, json: { error: '坏了' } }, { name: 'w.txt' }, '删除失败：坏了'],
  ])('%s', async (_label, answer, world, note) => {
    await opened('x', { name: 'w.txt', chars: 1, chunks: 1 });
    f.p.http.route('DELETE', '/api/characters/c1/world', answer);
    await f.s.sheet.removeWorld();
    // Reduced to the name, so that the expected value need not repeat the counts.
    expect(sheet().world === null ? null : { name: sheet().world?.name }).toEqual(world);
    expect(sheet()).toMatchObject({ worldNote: note, worldBusy: false });
  });
});
