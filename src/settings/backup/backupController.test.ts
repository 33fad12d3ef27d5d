/*
 * Runs the backup controller against the fake platform and checks its store, the saved file and
 * the requests it made. A shared setup wires the controller to the fake files, pickers and UI, and
 * can swap in a scripted download. Restores pass through the real service client to a fake HTTP
 * route, so the request body and the error text are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { createServiceClient } from '../../service';
import { createBackupController } from './backupController';
import { BACKUP_TEXTS, restoredLine } from './backupRules';

/**
 * Give download to script the progress reports and the resulting bytes, or a failure; without it
 * the fake file store keeps its own download. Tests of restoring need no script.
 */
function setup(download?: (report: (w: number, t: number | null) => void) => Promise<Uint8Array>) {
  const p = createFakePlatform();
  const client = createServiceClient({ platform: p, base: 'http://svc' });
  const lines: string[] = [];
  const asked: { url: string; headers?: Record<string, string> }[] = [];
  let reloads = 0;
  if (download) {
    // Replaced on the same files object the controller receives below. The bytes must be written
    // to dest, because the controller reads that path back before saving.
    p.files.download = async (url, dest, o = {}) => {
      asked.push({ url, headers: o.headers });
      await p.files.writeBytes(dest, await download((w, t) => o.onProgress?.(w, t)));
      return p.files.stat(dest);
    };
  }
  const model = createBackupController({
    base: 'http://svc',
    headers: () => ({ authorization: 'Bearer tok' }),
    restoreBackup: client.restoreBackup,
    files: p.files,
    pickers: p.pickers,
    ui: p.ui,
    reload: async () => {
      reloads += 1;
    },
  });
  // Subscribed after creation, so the initial empty line is not recorded. A state change that
  // leaves the text alone, such as clearing busy, records the same line again.
  model.store.subscribe((s) => lines.push(s.line));
  // reloads is handed out as a function because the plain number would be copied here and stay 0.
  return { p, model, lines, asked, reloads: () => reloads };
}

describe('downloading a backup', () => {
  it('shows packing, then the download in percent, and keeps the zip', async () => {
    const { p, model, lines, asked } = setup(async (report) => {
      // The three reports give 0%, 50% and 100%, since 2 of 4 is floor(0.5 × 100) = 50.
      report(0, 4);
      report(2, 4);
      report(4, 4);
      return new Uint8Array([80, 75, 5, 6]);
    });
    await model.download();
    expect(asked).toEqual([{ url: 'http://svc/api/backup', headers: { authorization: 'Bearer tok' } }]);
    // arrayContaining ignores order and extra entries, so the 0% line and the repeated last line
    // do not matter here.
    expect(lines).toEqual(expect.arrayContaining([BACKUP_TEXTS.packing, '正在下载备份 50%', '正在下载备份 100%']));
    expect(p.ui.savedFiles).toHaveLength(1);
    expect(p.ui.savedFiles[0]).toMatchObject({ base64: 'UEsFBg==', mimeType: 'application/zip' });
    // Only the shape of the date is checked, which keeps the test independent of the day it runs.
    expect(p.ui.savedFiles[0]?.filename).toMatch(/^corvaro-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(model.store.getState()).toMatchObject({
      busy: null,
      failed: false,
      line: BACKUP_TEXTS.saved(p.ui.savedFiles[0]?.filename ?? ''),
    });
  });

  it('says a backup over the limit is too big, and keeps nothing', async () => {
    const { p, model } = setup(async () => {
      // The wording matters: downloadFailure looks for "status", an optional colon and 413 inside
      // the message.
      throw new Error('Unable to download a file: response has status: 413');
    });
    await model.download();
    expect(model.store.getState()).toMatchObject({ busy: null, failed: true, line: BACKUP_TEXTS.tooBig });
    // The failed download returns before saveFile is reached.
    expect(p.ui.savedFiles).toEqual([]);
  });
});

describe('restoring a backup', () => {
  it('sends the picked zip, says what was added and reads the account again', async () => {
    const { p, model, reloads } = setup();
    p.pickers.queueDocument({ kind: 'picked', name: 'b.zip', bytes: new Uint8Array([1, 2, 3]) });
    p.http.route('POST', '/api/backup/restore', {
      json: { ok: true, characters: 2, conversations: 5, background: true, notes: [] },
    });
    await model.restore();
    // The bytes 1, 2, 3 become the base64 text AQID, sent along with the picked file's name.
    expect(JSON.parse(p.http.requests.at(-1)?.body ?? '{}')).toEqual({ filename: 'b.zip', base64: 'AQID' });
    expect(model.store.getState()).toMatchObject({
      busy: null,
      failed: false,
      line: '已恢复：2 个角色、5 段对话、聊天背景',
    });
    // The account is read again just once for one restore.
    expect(reloads()).toBe(1);
  });

  it('shows the refusal of a file that is no backup', async () => {
    const { p, model } = setup();
    p.pickers.queueDocument({ kind: 'picked', name: 'x.zip', bytes: new Uint8Array([1]) });
    // The error text of the 400 answer must reach the user behind the prefix 恢复失败：, not be
    // replaced by a general message.
    p.http.route('POST', '/api/backup/restore', { status: 400, json: { error: '这不是 Corvaro 的备份文件' } });
    await model.restore();
    expect(model.store.getState()).toMatchObject({
      busy: null,
      failed: true,
      line: '恢复失败：这不是 Corvaro 的备份文件',
    });
  });

  // Zero counts and a false background leave no parts, which selects the nothing-new text. In the
  // second row the missing background counts as not restored, and the note follows on a line of
  // its own.
  it.each([
    [{ characters: 0, conversations: 0, background: false, notes: [] }, BACKUP_TEXTS.nothingNew],
    [
      { characters: 1, conversations: 0, notes: ['「林晚」的头像没有恢复：存储空间已满'] },
      '已恢复：1 个角色\n「林晚」的头像没有恢复：存储空间已满',
    ],
  ])('words the answer %j', (answer, line) => {
    expect(restoredLine(answer)).toBe(line);
  });
});
