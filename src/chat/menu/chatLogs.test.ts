/*
 * Checks the export and import of chat logs with the real service client over the fake platform,
 * while the host is a small stub that records notices and switches. An export is followed from the
 * format question through the request to the saved file, an import from the queued pick through
 * the upload to the switch. Failures, a cancelled pick and a device without pickers are checked by
 * what was not requested, saved or switched as much as by the notice.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { createServiceClient } from '../../service';
import { CHAT_LOG_TEXTS, createChatLogs } from './chatLogs';

/**
 * Passing files: false leaves out both the pickers and the file store, as on a device where no
 * file can be picked.
 */
function setup(opts: { files?: boolean } = {}) {
  const p = createFakePlatform();
  const client = createServiceClient({ platform: p, base: 'http://svc' });
  const notices: string[] = [];
  const switched: string[] = [];
  let closed = 0;
  const logs = createChatLogs({
    api: client,
    ui: p.ui,
    host: {
      chat: () => ({ sessionId: 's1', characterId: 'c1', characterName: '林夏', wxMode: false }),
      setNotice: (text) => notices.push(text),
      switchSession: async (id) => {
        switched.push(id);
      },
    },
    ...(opts.files === false ? {} : { pickers: p.pickers, files: p.files }),
    isDisposed: () => false,
    closeSessions: () => {
      closed += 1;
    },
  });
  // closed is handed out as a function, since a plain number would be copied here and stay 0 for
  // the test.
  return { p, logs, notices, switched, closed: () => closed };
}

/**
 * The base64 text has to reach the saved file exactly as the service sent it.
 */
const FILE = { filename: '林夏-对话.jsonl', mime: 'application/jsonl', base64: 'e30K' };

describe('conversation export', () => {
  it.each([
    [CHAT_LOG_TEXTS.jsonl, 'jsonl'],
    [CHAT_LOG_TEXTS.text, 'txt'],
  ])('"%s" exports the row as %s and keeps the file', async (button, format) => {
    const { p, logs, notices, closed } = setup();
    p.http.route('GET', `/api/session/s9/export?format=${format}`, { json: FILE });
    logs.exportSession('s9');
    // The list is already closed when the question appears, before a format has been chosen.
    expect(closed()).toBe(1);
    p.ui.press(button);
    // The button starts the export without handing back a promise, so the result is polled for.
    // The notice is polled separately because it follows the save.
    await expect
      .poll(() => p.ui.savedFiles)
      .toEqual([{ filename: FILE.filename, base64: 'e30K', mimeType: 'application/jsonl' }]);
    await expect.poll(() => notices.at(-1)).toBe(CHAT_LOG_TEXTS.exported(FILE.filename));
  });

  it('says why an export failed', async () => {
    const { p, logs, notices } = setup();
    p.http.route('GET', /export/, { status: 404, json: { error: '找不到这段对话，刷新后再试' } });
    logs.exportSession('s9');
    p.ui.press(CHAT_LOG_TEXTS.jsonl);
    await expect.poll(() => notices.at(-1)).toBe('导出失败：找不到这段对话，刷新后再试');
    // The failed request ends the export before the save step.
    expect(p.ui.savedFiles).toEqual([]);
  });
});

describe('conversation import', () => {
  it('sends the picked log for the character shown and switches to the new conversation', async () => {
    const { p, logs, notices, switched } = setup();
    // The bytes 123 and 125 are uploaded as "e30=", so the body below also checks that the file
    // was read and encoded on the way.
    p.pickers.queueDocument({ kind: 'picked', name: 'chat.jsonl', bytes: new Uint8Array([123, 125]) });
    p.http.route('POST', '/api/cards/chat', { json: { ok: true, sessionId: 's-new', count: 12 } });
    await logs.importChatLog();
    expect(JSON.parse(p.http.requests.at(-1)?.body ?? '{}')).toEqual({
      characterId: 'c1',
      filename: 'chat.jsonl',
      base64: 'e30=',
    });
    // The switch goes to the id from the answer, and the 12 in the notice is the answer's count.
    expect(switched).toEqual(['s-new']);
    expect(notices.at(-1)).toBe(CHAT_LOG_TEXTS.imported(12));
  });

  it('shows the refusal and switches nowhere', async () => {
    const { p, logs, notices, switched } = setup();
    p.pickers.queueDocument({ kind: 'picked', name: 'x.jsonl', bytes: new Uint8Array([1]) });
    p.http.route('POST', '/api/cards/chat', {
      status: 400,
      json: { error: '对话记录读不出来，请选导出的 .jsonl 对话文件' },
    });
    await logs.importChatLog();
    // The upload is refused, so there is no id to switch to and the conversation shown stays.
    expect(switched).toEqual([]);
    expect(notices.at(-1)).toBe('导入失败：对话记录读不出来，请选导出的 .jsonl 对话文件');
  });

  it('does nothing when the picker is cancelled, and says so where no file can be picked', async () => {
    const { p, logs, notices } = setup();
    // A cancelled pick ends before the "importing" notice, which is why neither a request nor a
    // notice may appear.
    p.pickers.queueDocument({ kind: 'canceled' });
    await logs.importChatLog();
    expect(p.http.requests).toEqual([]);
    expect(notices).toEqual([]);
    const bare = setup({ files: false });
    await bare.logs.importChatLog();
    // Comparing the whole list shows that this is the sole notice: the import stops before it
    // starts any work.
    expect(bare.notices).toEqual([CHAT_LOG_TEXTS.cannotPick]);
  });
});
