/*
 * Drives the pictures controller against a fake platform and a recording request layer, so each
 * test checks what was sent, shown, stored and logged. The mutable variables below are the shared
 * state: they are rebuilt before each test, and a controller built from them sees later changes to
 * the character, the busy flag and the scripted answers. A test usually seeds storage, queues a
 * picker result, scripts an answer, runs one action and then reads the store, the notices and the
 * recorded calls. Order matters there, since a pick has to be queued before the action that asks
 * for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { Images } from '../../platform/types';
import type { LastBackground } from '../../shell/screens';
import type { ChatMessage } from '../types';
import { DONE_STATUS_MS } from './actions';
import { createPicturesController } from './picturesController';
import type { ChatPort, PicturesApi } from './types';

/** A request that answers when the test says so. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" only tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already waiting, which lets unawaited work
 * settle. Under fake timers it would not fire by itself.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Pictures are measured unless their name says "broken"; resizing fails for names with "noresize". */
const images: Images = {
  async size(uri) {
    if (uri.includes('broken')) throw new Error('no picture');
    return { width: 2000, height: 1000 };
  },
  // The height is half the width, the same 2:1 shape that `size` reports. The base64 text is
  // constant whatever the input, so a test can tell a resized upload from one that carries the
  // picked bytes.
  async toJpeg(uri, width) {
    if (uri.includes('noresize')) throw new Error('cannot resize');
    return { uri: `${uri}#jpeg`, width, height: width / 2, base64: 'SlBFRw==' };
  },
};

let p: FakePlatform;
let notices: string[];
let appended: ChatMessage[];
/**
 * Requests in the order they were made, refused ones included, because a call is noted before its
 * answer is produced.
 */
let calls: { name: string; args: unknown[] }[];
/**
 * Scripted answers by request name; a request without one resolves to an empty object.
 */
let answers: Partial<Record<keyof PicturesApi, () => Promise<unknown>>>;
let character: string;
let last: LastBackground;
let chatPort: ChatPort & { busyNow: boolean; avatar: string };

function makeApi(): PicturesApi {
  // The answer is looked up when the request is made, not when the api is built, so a test can
  // replace it between two actions of the same controller.
  const call =
    (name: keyof PicturesApi) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return answers[name]?.() ?? Promise.resolve({});
    };
  return {
    imagine: call('imagine'),
    setChatBackground: call('setChatBackground'),
    clearChatBackground: call('clearChatBackground'),
    setAvatar: call('setAvatar'),
    describePhoto: call('describePhoto'),
  };
}

/**
 * Without a look card the `look` key is left out altogether, which sends the controller to the
 * stored card.
 */
function model(look?: { text: string; group: boolean }) {
  return createPicturesController({
    api: makeApi(),
    platform: { ...p, images },
    base: 'http://svc',
    lastBackground: last,
    chat: chatPort,
    ...(look ? { look: () => look } : {}),
  });
}

// The id "c/1" holds a slash on purpose: storage keys keep it ("chatbg_c/1") while file names drop
// it ("chatbg_c1.jpg"), so mixing up the two forms fails a test. The last background starts with
// an address so that a load emptying it can be noticed.
beforeEach(() => {
  p = createFakePlatform();
  notices = [];
  appended = [];
  calls = [];
  answers = {};
  character = 'c/1';
  last = { uri: 'http://old', dim: 0.45 };
  chatPort = {
    busyNow: false,
    avatar: '',
    // Read from the variable at each call, so a test can switch character while a load is still
    // waiting.
    characterId: () => character,
    sessionId: () => 's1',
    busy: () => chatPort.busyNow,
    // The surrounding spaces make the hint tests prove that the text is trimmed.
    text: () => '  雨夜的书店  ',
    append: (m) => appended.push(m),
    refreshState: async () => {},
    notice: (t) => notices.push(t),
    avatarChanged: (url) => {
      chatPort.avatar = url;
    },
  };
});

describe('loading the background', () => {
  // The columns are the stored address, the stored dim (null leaves its key unset), the display
  // address expected and the address expected to remain in storage, undefined meaning removed.
  it.each([
    ['a data: value is removed and shows nothing', 'data:image/png;base64,AA', null, '', undefined],
    [
      'a gone file: shows nothing and its keys stay',
      'file:///gone/chatbg_c1.jpg',
      '0.2',
      '',
      'file:///gone/chatbg_c1.jpg',
    ],
    ['a service address shows with its dim', '/api/img/a.jpg', '0', 'http://svc/api/img/a.jpg', '/api/img/a.jpg'],
  ])('%s', async (_name, value, dim, display, kept) => {
    await p.kv.set('chatbg_c/1', value);
    if (dim !== null) await p.kv.set('chatbg_c/1_dim', dim);
    const m = model();
    await m.loadBackground();
    expect(m.store.getState().bg.display).toBe(display);
    expect(await p.kv.get('chatbg_c/1')).toBe(kept ?? null);
    // Expected of the row that shows a background too: loading empties the shared address in
    // either case.
    expect(last.uri).toBe('');
    // The dim of that row is "0", which has to come back as 0 and not as the default 0.45.
    if (display) expect(m.store.getState().dim).toBe(Number(dim));
  });

  it('shows a local copy of the phone through its display address', async () => {
    const local = p.files.join(p.files.documentDir, 'chatbg_c1.jpg');
    // The file has to exist before the load; a missing one counts as gone and shows nothing, as in
    // the table above.
    await p.files.writeBase64(local, 'SlBFRw==');
    await p.kv.set('chatbg_c/1', local);
    const m = model();
    await m.loadBackground();
    await tick();
    expect(m.store.getState().bg).toEqual({ uri: local, display: await p.files.displayUri(local) });
  });

  it('drops an answer that arrives after the character changed', async () => {
    await p.kv.set('chatbg_c/1', '/api/img/a.jpg');
    const slow = deferred<string | null>();
    // Built by hand because this test needs a storage whose reads wait on `slow`. The character
    // changes before the read answers, so a perfectly good address must still be ignored.
    const m = createPicturesController({
      api: makeApi(),
      platform: { ...p, images, kv: { ...p.kv, get: () => slow.promise } },
      base: 'http://svc',
      lastBackground: last,
      chat: chatPort,
    });
    const loading = m.loadBackground();
    character = 'c2';
    slow.resolve('/api/img/a.jpg');
    await loading;
    expect(m.store.getState().bg.uri).toBe('');
  });
});

describe('picking a background', () => {
  const photo = (name: string, size: number) => ({ kind: 'picked' as const, name, bytes: new Uint8Array(size) });

  // 31457280 bytes is exactly the limit and still accepted. The dim starts at 0.45 and one step up
  // makes it 0.5, the value that is sent, stored and remembered. Storage ends up with the path of
  // the local copy, while the store and the shared last background hold the service address.
  it('uploads the resized photo with the held dim and keeps a local copy', async () => {
    answers.setChatBackground = async () => ({ url: '/api/img/bg.jpg' });
    const m = model();
    m.openBackground();
    m.dimUp();
    p.pickers.queuePhoto(photo('a.jpg', 31457280));
    await m.pickBg();
    expect(calls).toEqual([{ name: 'setChatBackground', args: ['data:image/jpeg;base64,SlBFRw==', 0.5] }]);
    const local = p.files.join(p.files.documentDir, 'chatbg_c1.jpg');
    expect(await p.files.readBase64(local)).toBe('SlBFRw==');
    expect([await p.kv.get('chatbg_c/1'), await p.kv.get('chatbg_c/1_dim')]).toEqual([local, '0.5']);
    expect(last).toEqual({ uri: '/api/img/bg.jpg', dim: 0.5 });
    expect(m.store.getState()).toMatchObject({ bgOpen: false, uploading: false, bg: { uri: '/api/img/bg.jpg' } });
    expect(notices).toEqual(['背景已保存（只对这个设定生效）']);
  });

  // One byte over the limit still reads 30.0MB, since the size is rounded to one decimal. The
  // second row is small enough but cannot be measured.
  it.each([
    ['one byte over 30 MiB', photo('a.jpg', 31457281), ['图片太大了（30.0MB），请选 30MB 以内的图']],
    ['no picture', photo('broken.jpg', 10), ['这张图读不出来，换一张试试']],
  ])('refuses %s before sending, the dialog staying open', async (_name, pick, expected) => {
    const m = model();
    m.openBackground();
    p.pickers.queuePhoto(pick);
    await m.pickBg();
    expect(calls).toEqual([]);
    expect(notices).toEqual(expected);
    expect(m.store.getState().bgOpen).toBe(true);
    expect(p.pickers.documentRequests).toEqual([]);
  });

  // A cancelled pick ends the action, unlike a refused permission, which goes on to the document
  // picker in the next test.
  it('closes the dialog on a cancelled photo pick without trying the document picker', async () => {
    const m = model();
    m.openBackground();
    p.pickers.queuePhoto({ kind: 'canceled' });
    await m.pickBg();
    expect(p.pickers.documentRequests).toEqual([]);
    expect(m.store.getState().bgOpen).toBe(false);
  });

  // The capital extension checks that the type is found whatever the case. As resizing fails, the
  // three picked bytes are sent unchanged under the PNG type.
  it('falls back to the document picker when the permission is refused, and sends a PNG unresized', async () => {
    const m = model();
    p.pickers.queuePhoto({ kind: 'denied' });
    p.pickers.queueDocument({ kind: 'picked', name: 'noresize.PNG', bytes: new Uint8Array([1, 2, 3]) });
    await m.pickBg();
    expect(p.pickers.documentRequests).toEqual([['image/*']]);
    expect(calls[0]?.args[0]).toBe('data:image/png;base64,AQID');
  });

  // The refusal is a plain object with a `message`, not an Error, so the wording must come from
  // that field. The background loaded earlier is no longer held afterwards.
  it('a refused upload shows the failure and no background until the next load', async () => {
    answers.setChatBackground = async () => {
      throw { message: '你的存储空间已满' };
    };
    const m = model();
    await p.kv.set('chatbg_c/1', '/api/img/a.jpg');
    await m.loadBackground();
    p.pickers.queuePhoto(photo('a.jpg', 10));
    await m.pickBg();
    expect(notices).toEqual(['设置背景失败：你的存储空间已满']);
    expect(m.store.getState().bg.uri).toBe('');
    expect(p.debug.lines).toContain('[bg] 设置背景失败: 你的存储空间已满');
  });

  it.each([
    ['success', async () => ({ ok: true }), '已恢复默认背景（这个设定）', ''],
    [
      'failure',
      async () => {
        throw { message: '网络不通' };
      },
      '恢复失败：网络不通',
      '/api/img/a.jpg',
    ],
  ])('back to the default: %s', async (_name, answer, notice, uri) => {
    answers.clearChatBackground = answer;
    await p.kv.set('chatbg_c/1', '/api/img/a.jpg');
    await p.kv.set('chatbg_c/1_dim', '0.3');
    const m = model();
    await m.loadBackground();
    await m.resetBg();
    expect(notices).toEqual([notice]);
    expect(m.store.getState().bg.uri).toBe(uri);
    // Both keys are gone in either row, whereas the background on screen is cleared only when the
    // service agreed.
    expect([await p.kv.get('chatbg_c/1'), await p.kv.get('chatbg_c/1_dim')]).toEqual([null, null]);
  });
});

describe('imagining', () => {
  // A group ignores the look card even when one is given, so its hint is the trimmed text alone.
  it.each([
    ['no look card', undefined, '雨夜的书店'],
    ['a look card', { text: '短发', group: false }, '主角样貌：短发。雨夜的书店'],
    ['a group with a look card', { text: '短发', group: true }, '雨夜的书店'],
  ])('sends the hint for %s', async (_name, look, hint) => {
    await model(look).doImagine();
    expect(calls[0]?.args[0]).toEqual({ characterId: 'c/1', sessionId: 's1', hint });
  });

  it('reads a stored look card when no look is handed in', async () => {
    await p.kv.set('look_c/1', '红围巾');
    await model().doImagine();
    expect(calls[0]?.args[0]).toMatchObject({ hint: '主角样貌：红围巾。雨夜的书店' });
  });

  // The last column counts the messages appended: an answer without a message still ends as done,
  // but adds nothing to the chat and names no price.
  it.each([
    [
      'a picture message',
      { message: { role: 'assistant', type: 'image', image: 'p.png', ts: 5 }, price: 0.2 },
      '画好了，扣 ¥0.2',
      1,
    ],
    ['no message', { ok: true }, '画好了', 0],
  ])('an answer with %s', async (_name, answer, status, count) => {
    answers.imagine = async () => answer;
    const m = model();
    await m.doImagine();
    expect(m.store.getState()).toMatchObject({ status, imagining: false });
    expect(appended).toHaveLength(count);
    // `local` is not part of the answer; the controller adds it to the message it appends.
    if (count) expect(appended[0]).toMatchObject({ type: 'image', image: 'p.png', local: true });
  });

  it('lets the line of a finished picture go after a while, and a failure stay', async () => {
    // Fake timers must be in place before the picture finishes, or the clearing timer would be a
    // real one that advancing cannot reach.
    vi.useFakeTimers();
    try {
      answers.imagine = async () => ({
        message: { role: 'assistant', type: 'image', image: 'p.png', ts: 5 },
        price: 0,
      });
      const m = model();
      await m.doImagine();
      expect(m.store.getState().status).toBe('画好了，扣 ¥0');
      // One millisecond short of the delay the line is still there, and the next millisecond
      // clears it.
      await vi.advanceTimersByTimeAsync(DONE_STATUS_MS - 1);
      expect(m.store.getState().status).toBe('画好了，扣 ¥0');
      await vi.advanceTimersByTimeAsync(1);
      expect(m.store.getState().status).toBe('');
      answers.imagine = async () => {
        throw { message: '余额不足' };
      };
      await m.doImagine();
      // Twice the delay passes, so neither a new timer nor one left from the first picture may
      // clear the failure.
      await vi.advanceTimersByTimeAsync(DONE_STATUS_MS * 2);
      expect(m.store.getState().status).toBe('余额不足');
      m.dispose();
    } finally {
      // Restored even when an expectation fails, since later tests would otherwise run on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  it('reports a failure in the status line and ignores a tap while a reply is received', async () => {
    const gate = deferred<unknown>();
    answers.imagine = () => gate.promise;
    const m = model();
    const run = m.doImagine();
    // Checked without awaiting anything: the flag is set in the synchronous start of the action,
    // which is what makes the second tap below do nothing while the first request is open.
    expect(m.store.getState().imagining).toBe(true);
    await m.doImagine();
    gate.reject({ message: '余额不足' });
    await run;
    expect(calls).toHaveLength(1);
    expect(m.store.getState().status).toBe('余额不足');
    chatPort.busyNow = true;
    await m.doImagine();
    expect(calls).toHaveLength(1);
    expect(p.debug.lines[0]).toBe('[imagine] 点击生图 char=c/1 busy=false');
  });
});

describe('the avatar', () => {
  // A row without an answer sends nothing to script. An answer lacking `url` counts as a failure
  // although the request resolved, and its `error` text becomes the notice. The busy flag has to
  // be released in each row.
  it.each([
    ['a refused permission', { kind: 'denied' as const }, undefined, '需要相册权限，请在系统设置里允许', ''],
    [
      'an answer with url',
      { kind: 'picked' as const, name: 'a.jpg', bytes: new Uint8Array(4) },
      { url: '/api/img/av.jpg' },
      '头像已更新',
      '/api/img/av.jpg',
    ],
    [
      'an answer without url',
      { kind: 'picked' as const, name: 'a.jpg', bytes: new Uint8Array(4) },
      { error: '太大' },
      '太大',
      '',
    ],
  ])('%s', async (_name, pick, answer, notice, avatar) => {
    if (answer) answers.setAvatar = async () => answer;
    p.pickers.queuePhoto(pick);
    const m = model();
    await m.changeAvatar();
    expect(notices).toEqual([notice]);
    expect(chatPort.avatar).toBe(avatar);
    expect(m.store.getState().avatarBusy).toBe(false);
  });

  // The id is sent as it stands, slash included; only file names use the shortened form.
  it('sends a PNG as it is when resizing fails', async () => {
    p.pickers.queuePhoto({ kind: 'picked', name: 'noresize.png', bytes: new Uint8Array([1, 2, 3]) });
    await model().changeAvatar();
    expect(calls[0]?.args).toEqual(['c/1', 'data:image/png;base64,AQID']);
  });
});

describe('describing a photo', () => {
  // The description of 900 characters is cut to 800. Taking the held photo also clears it, so it
  // can go with one message only. With an empty `url`, the data address is what carries the photo.
  it('holds the described photo for the next message', async () => {
    answers.describePhoto = async () => ({ ok: true, desc: '猫'.repeat(900), url: '' });
    p.pickers.queuePhoto({ kind: 'picked', name: 'a.webp', bytes: new Uint8Array([1, 2, 3]) });
    const m = model();
    await m.describePhoto();
    const held = m.takeHeld();
    expect(held).toMatchObject({ url: '', dataUrl: 'data:image/webp;base64,AQID' });
    expect(held?.desc).toHaveLength(800);
    expect(m.hasHeld()).toBe(false);
  });

  // 6291457 is one byte over the limit. The other rows separate three wordings: the service's own
  // error, a general text when it gave none, and a prefixed text when the request itself failed.
  it.each([
    ['a photo over 6 MiB', new Uint8Array(6291457), undefined, '图片太大了（上限 6MB）'],
    [
      'an answer without a description',
      new Uint8Array(3),
      async () => ({ ok: false, error: '看图功能还没有开通' }),
      '看图功能还没有开通',
    ],
    ['an empty answer', new Uint8Array(3), async () => ({}), '图片没认出来，换一张试试'],
    [
      'a failed request',
      new Uint8Array(3),
      async () => {
        throw { message: '请求失败（500）' };
      },
      '图片发送失败：请求失败（500）',
    ],
  ])('words %s', async (_name, bytes, answer, notice) => {
    if (answer) answers.describePhoto = answer;
    p.pickers.queuePhoto({ kind: 'picked', name: 'a.jpg', bytes });
    const m = model();
    await m.describePhoto();
    expect(notices).toEqual([notice]);
    expect(m.hasHeld()).toBe(false);
  });
});
