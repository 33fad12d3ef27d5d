/*
 * Checks the sheet's wording by feeding fixed answers to the pure text rules, then drives the
 * summary controller through a chat opened on the fake platform. Routed requests are answered from
 * their route, while a request taken with `p.http.next()` stays open until the test responds,
 * which lets the running state be observed. Time moves when a test advances the fake clock, so the
 * elapsed seconds are exact. Routes and picked files are put in place before the action that uses
 * them, and the outcome is read from the controller's store, the recorded requests and the alerts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  importedLine,
  importLabel,
  limitLine,
  rebuildLabel,
  summaryCharsLine,
  summaryCountLine,
  summaryOf,
  viewerLine,
} from './summaryRules';
import { createFakePlatform, type FakePlatform, openChat, settle } from './testSetup';

let p: FakePlatform;
// Fake timers go in before the platform and the controller exist, so whatever those schedule runs
// on the clock the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
});
// Restores the real clock so that the fake one does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe('the sheet texts', () => {
  // The cases pin the fallback order for the covered count: `fromCount` 40 wins over `sourceCount`
  // 60, then 31 is used when `fromCount` is absent, then 0 when both are. An empty text reads the
  // same as no record, and an absent message count reads as 0.
  it.each([
    [
      { memory: { text: '甲'.repeat(1234), fromCount: 40, sourceCount: 60 }, messages: 1060 },
      '已覆盖前 40 条 / 共 1060 条 · 1234 字',
    ],
    [{ memory: { text: '提要', sourceCount: 31 }, messages: 51 }, '已覆盖前 31 条 / 共 51 条 · 2 字'],
    [{ memory: { text: '提要' }, messages: 5 }, '已覆盖前 0 条 / 共 5 条 · 2 字'],
    [{ memory: null, messages: 12 }, '还没有提要（共 12 条消息）'],
    [{ memory: { text: '' } }, '还没有提要（共 0 条消息）'],
  ])('%j counts as "%s"', (answer, line) => {
    // The raw answer goes through `summaryOf` first, so each case tests the parsing of missing
    // fields along with the wording.
    const { memory, messages } = summaryOf(answer);
    expect(summaryCountLine(memory, messages)).toBe(line);
  });

  it('labels the controls and the limits', () => {
    expect(rebuildLabel(null, false, 0)).toBe('生成提要');
    expect(rebuildLabel({ text: '有' }, false, 0)).toBe('重新生成提要');
    // Running is decided before the memory is looked at, so the elapsed label appears whether or
    // not a summary exists.
    expect(rebuildLabel(null, true, 7)).toBe('生成中… 已用 7s');
    expect(importLabel(0, false, 0)).toBe('导入记忆文件');
    expect(importLabel(10, false, 0)).toBe('换一个文件');
    expect(importLabel(10, true, 3)).toBe('导入中… 已用 3s');
    expect(importedLine(0)).toBe('还没有导入');
    // Character counts stay ungrouped, unlike the limit two cases below, which is written 1,234.
    expect(importedLine(123456)).toBe('已导入 123456 字');
    expect(summaryCharsLine(1234)).toBe('提要 1234 字');
    // The limit is divided by 10000 and rounded down: 200000 gives 20, and 12340000 gives 1234,
    // which is then grouped as 1,234.
    expect(limitLine(false, 200000)).toBe('普通上限 20 万字 · VIP 可到 100 万字');
    expect(limitLine(true, 1000000)).toBe('VIP 上限 100 万字');
    expect(limitLine(true, 12340000)).toBe('VIP 上限 1,234 万字');
    // The first number is the full length passed in; the second is the fixed `VIEWER_CHARS`, which
    // does not depend on it.
    expect(viewerLine(25000)).toBe('共 25000 字（只显示前 20000 字）');
  });
});

describe('the summary and its rebuild', () => {
  it('reads the summary and the imported memory when opened', async () => {
    const { summary } = await openChat(p);
    p.http.route('GET', '/api/session/memory?sessionId=s1', {
      json: { memory: { text: '两人相识。', fromCount: 12, sourceCount: 32 }, messages: 32 },
    });
    p.http.route('GET', '/api/characters/c1/import-memory', {
      json: { text: '往事', chars: 2, limit: 1000000, vip: true },
    });
    // `open` starts both reads without returning a promise, so there is nothing to await and
    // `settle` lets the two answers reach the store.
    summary.open();
    await settle();
    expect(summary.store.getState()).toMatchObject({
      open: true,
      memory: { text: '两人相识。', fromCount: 12 },
      messages: 32,
      importedChars: 2,
      importedText: '往事',
      limit: 1000000,
      vip: true,
    });
  });

  it('shows the elapsed seconds while the rebuild runs and 0 after it', async () => {
    const { summary } = await openChat(p);
    p.http.route('GET', '/api/session/memory?sessionId=s1', { json: { memory: { text: '新提要' }, messages: 40 } });
    // Not awaited, because the POST has no route and stays pending until the test answers it. The
    // running flag is set before the controller's first await, so the next line can already see
    // it.
    void summary.rebuild();
    expect(summary.store.getState()).toMatchObject({ rebuilding: true, seconds: 0 });
    const ex = await p.http.next();
    expect(ex.json()).toEqual({ sessionId: 's1' });
    // The seconds add up across advances: 1000 ms shows 1, and 2000 ms more shows 3.
    await vi.advanceTimersByTimeAsync(1000);
    expect(summary.store.getState().seconds).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(summary.store.getState().seconds).toBe(3);
    // An answer of `running` sets the hint and then still reloads the summary, which is why the
    // routed text appears beside the message.
    ex.respondJson(200, { running: true });
    await settle();
    expect(summary.store.getState()).toMatchObject({
      rebuilding: false,
      seconds: 0,
      message: '正在生成中，请等 30-60 秒后点刷新',
      memory: { text: '新提要' },
    });
    // Five more seconds must leave the count at 0; a clock left ticking after the rebuild would
    // show here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(summary.store.getState().seconds).toBe(0);
  });

  it('counts the rebuild and an import that starts during it each from their own start', async () => {
    const { summary } = await openChat(p);
    p.http.route('GET', '/api/session/memory?sessionId=s1', { json: { memory: { text: '提要' }, messages: 40 } });
    void summary.rebuild();
    const rebuilding = await p.http.next();
    await vi.advanceTimersByTimeAsync(3000);
    // The document is queued first because `importMemory` asks the picker straight away. A `.md`
    // name is read on the phone, so the next request is the save itself.
    p.pickers.queueDocument({ kind: 'picked', name: '记忆.md', text: '记得那场雨' });
    void summary.importMemory();
    const importing = await p.http.next();
    await vi.advanceTimersByTimeAsync(2000);
    // The rebuild began at 0 s and the import at 3 s, so at 5 s they show 5 and 2. A shared clock
    // could not give both.
    expect(summary.store.getState()).toMatchObject({ seconds: 5, importSeconds: 2 });
    importing.respondJson(200, { ok: true, chars: 5 });
    await settle();
    // Finishing the import stops its own clock alone: one second later the rebuild reads 6 while
    // the import is back at 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect(summary.store.getState()).toMatchObject({ importing: false, seconds: 6, importSeconds: 0 });
    rebuilding.respondJson(200, { ok: true });
    await settle();
    expect(summary.store.getState()).toMatchObject({ rebuilding: false, seconds: 0, importSeconds: 0 });
  });

  it.each([
    [{ status: 200, json: { skipped: true } }, '消息还不够多，暂时不用生成提要'],
    [{ status: 502, json: { error: '提要生成失败，请稍后再试' } }, '提要生成失败，请稍后再试'],
  ])('answer %j reads "%s"', async (answer, message) => {
    const { summary } = await openChat(p);
    p.http.route('POST', '/api/session/memory', answer);
    // The skipped case needs this route, as it reloads the summary after setting its message. The
    // reload writes `memory` and `messages` only, so the message survives. The 502 case goes to
    // the failure path before any reload.
    p.http.route('GET', '/api/session/memory?sessionId=s1', { json: { memory: null, messages: 3 } });
    await summary.rebuild();
    expect(summary.store.getState().message).toBe(message);
  });
});

describe('importing memory', () => {
  it('reads a text file on the phone, stores it and offers the viewer of its start', async () => {
    const { summary } = await openChat(p);
    // The padding makes the text 25004 characters long. Both the stored body and the count must
    // come from the trimmed 25000.
    const text = `  ${'忆'.repeat(25000)}  `;
    p.pickers.queueDocument({ kind: 'picked', name: '记忆.md', text });
    p.http.route('POST', '/api/characters/c1/import-memory', { json: { ok: true, chars: 25000 } });
    await summary.importMemory();
    const saved = p.http.requests.find((r) => r.url.endsWith('/import-memory'));
    expect(JSON.parse(String(saved?.body))).toEqual({ text: text.trim() });
    expect(summary.store.getState()).toMatchObject({ importing: false, importedChars: 25000, seconds: 0 });
    expect(p.pickers.documentRequests[0]).toContain('text/plain');
    // A picked file lying in the cache directory is removed once it has been read, so nothing may
    // be left behind.
    expect(p.files.entries.size).toBe(0);
  });

  it('sends a Word file to the service to be read, and refuses a file with no text', async () => {
    const { summary } = await openChat(p);
    // The upper-case extension checks that the choice of reader ignores case. The four bytes are
    // what the base64 in the request below must encode.
    p.pickers.queueDocument({ kind: 'picked', name: '记忆.DOCX', bytes: new Uint8Array([80, 75, 3, 4]) });
    p.http.route('POST', '/api/import', { json: { setting: '  从文档读出的记忆  ' } });
    // This answer carries no `chars`, so the count of 8 expected below can only come from the
    // length of the trimmed text.
    p.http.route('POST', '/api/characters/c1/import-memory', { json: { ok: true } });
    await summary.importMemory();
    const read = p.http.requests.find((r) => r.url.endsWith('/api/import'));
    expect(JSON.parse(String(read?.body))).toEqual({ filename: '记忆.DOCX', base64: 'UEsDBA==' });
    expect(summary.store.getState()).toMatchObject({ importedText: '从文档读出的记忆', importedChars: 8 });

    // Three spaces trim to an empty text, which fails before the save. The 8 characters of the
    // earlier import therefore stay in the store.
    p.pickers.queueDocument({ kind: 'picked', name: 'a.txt', text: '   ' });
    await summary.importMemory();
    expect(summary.store.getState()).toMatchObject({ message: '文件里没读到文字', importedChars: 8 });
  });

  it('shows the service refusal over the limit, and clearing empties the held text', async () => {
    const { summary } = await openChat(p);
    p.pickers.queueDocument({ kind: 'picked', name: 'big.txt', text: '长' });
    p.http.route('POST', '/api/characters/c1/import-memory', {
      status: 400,
      json: { error: '导入的记忆超过上限（20 万字），开通 VIP 可到 100 万字' },
    });
    await summary.importMemory();
    expect(summary.store.getState()).toMatchObject({
      message: '导入的记忆超过上限（20 万字），开通 VIP 可到 100 万字',
      importedChars: 0,
    });
    // The refused import stored nothing, so the held text is seeded by hand to give the clearing
    // something to empty.
    summary.store.setState({ importedChars: 5, importedText: '五个字的字' });
    p.http.route('DELETE', '/api/characters/c1/import-memory', { json: { ok: true } });
    await summary.clearImported();
    expect(summary.store.getState()).toMatchObject({ importedChars: 0, importedText: '' });
  });

  // The columns are the case name, the button pressed, the number of DELETE requests expected and
  // the characters left.
  it.each([
    ['"取消" keeps it', '取消', 0, 5],
    ['"清除" clears it', '清除', 1, 0],
  ])('asks before clearing, saying how much goes: %s', async (_n, button, deletes, left) => {
    const { summary } = await openChat(p);
    summary.store.setState({ importedChars: 5, importedText: '五个字的字' });
    p.http.route('DELETE', '/api/characters/c1/import-memory', { json: { ok: true } });
    // This only raises the alert; the request is sent from the handler of the "清除" button.
    summary.askClearImported();
    expect(p.ui.alerts()[0]).toMatchObject({
      title: '清除导入的记忆？',
      message: expect.stringContaining('导入的 5 字记忆'),
    });
    p.ui.press(button);
    // The button starts the clearing without handing back a promise, so the test polls the store.
    // For "取消" the count is 5 from the start and this passes at once, which leaves the DELETE
    // count below to prove that nothing was sent.
    await vi.waitFor(() => expect(summary.store.getState().importedChars).toBe(left));
    expect(p.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(deletes);
  });
});
