/*
 * Drives the card export through a fresh settings fixture per test and checks the outcome in three
 * places: the requests sent, the files handed to the platform and the store's state. The state is
 * read again through `state()` at each check, because the store replaces its state object on a
 * change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXPORT_TEXTS } from './exportController';
import { type SettingsFixture, sent, settingsFixture } from './testing';

let f: SettingsFixture;
const state = () => f.s.cardExport.store.getState();
const FILE = { filename: '林夏.png', mime: 'image/png', base64: 'iVBORw0K' };

beforeEach(() => {
  f = settingsFixture();
});
afterEach(() => {
  f.s.dispose();
});

describe('exporting the character as a card', () => {
  it('asks the service for the card and hands the file to the platform to keep', async () => {
    f.p.http.route('GET', '/api/characters/c1/card?format=png', { json: FILE });
    // Holding the answer freezes the run between the press and the reply, the only time `busy`
    // names a format.
    f.p.http.hold();
    const run = f.s.cardExport.exportCard('png');
    expect(state()).toMatchObject({ busy: 'png', note: EXPORT_TEXTS.working });
    // A second press while one runs starts nothing.
    void f.s.cardExport.exportCard('json');
    f.p.http.release();
    await run;
    // One PNG request proves that the JSON press returned at the busy guard without queueing.
    expect(sent(f.p)).toEqual(['GET /api/characters/c1/card?format=png']);
    expect(f.p.ui.savedFiles).toEqual([{ filename: '林夏.png', base64: 'iVBORw0K', mimeType: 'image/png' }]);
    expect(state()).toEqual({ busy: null, note: '已导出 林夏.png' });
  });

  // Three different ways out of `exportCard`: a thrown request, an answer that `exportedFileOf`
  // turns into null, and a save that ends as something other than 'saved'. Each must still clear
  // `busy`.
  it.each<[string, () => void, string]>([
    [
      'a refusal',
      () => f.p.http.route('GET', /\/card\?/, { status: 404, json: { error: '找不到这个角色' } }),
      '导出失败：找不到这个角色',
    ],
    [
      'an answer without bytes',
      () => f.p.http.route('GET', /\/card\?/, { json: { filename: 'a.json' } }),
      EXPORT_TEXTS.broken,
    ],
    [
      'a device that cannot keep files',
      () => {
        f.p.http.route('GET', /\/card\?/, { json: FILE });
        f.p.ui.shareAnswer = 'unavailable';
      },
      EXPORT_TEXTS.unavailable,
    ],
  ])('says so on %s', async (_label, arrange, note) => {
    arrange();
    await f.s.cardExport.exportCard('json');
    expect(state()).toEqual({ busy: null, note });
  });

  it('drops the note when another character is shown', async () => {
    f.p.http.route('GET', /\/card\?/, { json: FILE });
    f.p.http.route('GET', /look|world|characters\/c2/, { json: {} });
    await f.s.cardExport.exportCard('png');
    f.show({ id: 'c2' });
    expect(state().note).toBe('');
  });
});
