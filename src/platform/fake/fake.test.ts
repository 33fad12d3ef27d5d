/*
 * Checks the behaviour of the fake platform: HTTP exchanges, storage failures, alerts, files and
 * pickers. Each test builds its own platform, so routes, queues and open alerts do not carry over.
 * The HTTP tests either register a route that answers by itself or take an exchange with next()
 * and drive it by hand.
 */
import { describe, expect, it } from 'vitest';
import type { StreamHandlers } from '../http/types';
import { createFakePlatform } from './index';

/**
 * Flattens the handler calls into one ordered list, so a single comparison checks their order,
 * their content and that no extra call came.
 */
function streamRecorder() {
  const events: string[] = [];
  const handlers: StreamHandlers = {
    onOpen: (status) => events.push(`open:${status}`),
    onText: (piece) => events.push(`text:${piece}`),
    onDone: () => events.push('done'),
    onFail: (f) => events.push(`fail:${f.kind}:${f.message}`),
  };
  return { events, handlers };
}

/**
 * A zero timeout runs after the queued microtasks, and the fake dispatches requests in a
 * microtask, so a route's fixed answer would have arrived by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fake http', () => {
  it('answers from the newest matching route and records what was sent', async () => {
    const p = createFakePlatform();
    p.http.route('GET', '/api/state', { json: { n: 1 } });
    // Routes are searched from the last one added, so this 401 hides the 200 answer above.
    p.http.route('GET', '/api/state', { status: 401, body: '' });
    const res = await p.http.request({ method: 'GET', url: 'http://x/api/state', headers: { a: 'b' } });
    expect(res).toEqual({ status: 401, headers: {}, text: '' });
    expect(p.http.requests).toEqual([
      { method: 'GET', url: 'http://x/api/state', headers: { a: 'b' }, streaming: false },
    ]);
  });

  it('keeps an unrouted request pending so the state before the answer can be seen', async () => {
    const p = createFakePlatform();
    let settled = false;
    const pending = p.http.request({ method: 'POST', url: 'http://x/api/a', body: '{"q":1}' }).then((r) => {
      settled = true;
      return r;
    });
    // The request has only queued its dispatch at this point, so next() finds nothing pending and
    // waits until the dispatch hands the exchange over.
    const ex = await p.http.next();
    expect(ex.json()).toEqual({ q: 1 });
    await tick();
    expect(settled).toBe(false);
    ex.respondJson(200, { ok: true });
    expect(JSON.parse((await pending).text)).toEqual({ ok: true });
  });

  it('holds routed requests until released, and hands each pending exchange out once', async () => {
    const p = createFakePlatform();
    p.http.route(null, '/a', { body: 'routed' });
    // The flag is read at dispatch, not when the request is made, so both requests below end up
    // held although the route matches.
    p.http.hold();
    const first = p.http.request({ method: 'GET', url: 'http://x/a' });
    const second = p.http.request({ method: 'GET', url: 'http://x/a' });
    const taken = await p.http.next();
    taken.respond(200, 'by hand');
    // The manual answer settled the first exchange, which leaves only the second in the list.
    expect(p.http.pending()).toHaveLength(1);
    // Release dispatches only held entries that next() has not given out, so the second request
    // now finds the route.
    p.http.release();
    expect((await first).text).toBe('by hand');
    expect((await second).text).toBe('routed');
  });

  it('streams pieces on command, ignores calls after settling and after abort', async () => {
    const p = createFakePlatform();
    const a = streamRecorder();
    p.http.stream({ method: 'POST', url: 'http://x/api/chat' }, a.handlers);
    const ex = await p.http.next();
    // The first write opens the exchange with status 200 by itself, which gives the open:200
    // event.
    ex.write('one');
    ex.write('two');
    ex.fail('network');
    // The failure has already settled the exchange, so this adds no done event.
    ex.end();
    expect(a.events).toEqual(['open:200', 'text:one', 'text:two', 'fail:network:Network request failed: fake']);

    const b = streamRecorder();
    const handle = p.http.stream({ method: 'POST', url: 'http://x/api/chat' }, b.handlers);
    const ex2 = await p.http.next();
    ex2.write('one');
    // Aborting settles the exchange without calling a handler, so neither a failure nor the later
    // piece shows up in the events.
    handle.abort();
    ex2.write('two');
    ex2.end();
    expect(ex2.aborted).toBe(true);
    expect(b.events).toEqual(['open:200', 'text:one']);
  });

  it('rejects a request whose signal aborts with kind aborted', async () => {
    const p = createFakePlatform();
    const controller = new AbortController();
    const pending = p.http.request({ method: 'GET', url: 'http://x/slow', signal: controller.signal });
    const ex = await p.http.next();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
    expect(ex.aborted).toBe(true);
    expect(p.http.pending()).toEqual([]);
  });
});

describe('fake storage', () => {
  it('enforces the secret key rule and can be made to fail', async () => {
    const p = createFakePlatform();
    await p.secrets.set('cv_token', 't');
    await expect(p.secrets.set('session:token', 't')).rejects.toThrow(/Invalid key/);
    // Failing is a switch, not a single error: it stays on until turned off, and then a key that
    // was not written reads as null.
    p.kv.setFailing(true);
    await expect(p.kv.get('cv_prefs')).rejects.toThrow('storage unavailable');
    p.kv.setFailing(false);
    expect(await p.kv.get('cv_prefs')).toBeNull();
  });
});

describe('fake system ui', () => {
  it('presses a button by text after closing the alert, and the back key cancels first', () => {
    const p = createFakePlatform();
    const pressed: string[] = [];
    p.ui.alert('删除', '确定删除吗？', [
      { text: '取消', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: '删除', style: 'destructive', onPress: () => p.ui.alert('已删除') },
    ]);
    p.ui.press('删除');
    // The handler opened this alert while the first was being answered, so pressing must remove
    // the old alert without taking the new one along.
    expect(p.ui.alerts().map((a) => a.title)).toEqual(['已删除']);
    expect(() => p.ui.press('取消')).toThrow(/no button "取消"/);
    // An alert without buttons of its own is closed by 确定. It must be gone before the back-key
    // steps, where an open alert takes the key first.
    p.ui.press('确定');

    const backs: string[] = [];
    p.ui.onBack(() => {
      backs.push('screen');
      return true;
    });
    p.ui.alert('问', undefined, [{ text: '取消', style: 'cancel', onPress: () => pressed.push('cancel') }]);
    expect(p.ui.back()).toBe(true);
    expect(pressed).toEqual(['cancel']);
    expect(backs).toEqual([]);
    expect(p.ui.back()).toBe(true);
    expect(backs).toEqual(['screen']);
  });
});

describe('fake files and pickers', () => {
  it('keeps picked files readable through the file store', async () => {
    const p = createFakePlatform();
    p.pickers.queueDocument({ kind: 'picked', name: '角色.json', text: '{"name":"甲"}', mimeType: 'application/json' });
    const picked = await p.pickers.pickDocument(['application/json']);
    if (picked.kind !== 'picked') throw new Error('expected a file');
    // Size counts UTF-8 bytes, not characters: eleven ASCII characters plus three bytes for 甲 make
    // 14.
    expect(picked.value).toMatchObject({ name: '角色.json', mimeType: 'application/json', size: 14 });
    expect(await p.files.readText(picked.value.uri)).toBe('{"name":"甲"}');
    // Only one document was queued, so the second pick ends as canceled.
    expect(await p.pickers.pickDocument([])).toEqual({ kind: 'canceled' });
  });

  it('downloads through the http fake and refuses a failed status', async () => {
    const p = createFakePlatform();
    p.http.route('GET', '/app.apk', { body: 'APK' });
    p.http.route('GET', '/missing', { status: 404 });
    const dest = p.files.join(p.files.cacheDir, 'update', 'app.apk');
    const progress: number[] = [];
    expect(await p.files.download('http://x/app.apk', dest, { onProgress: (w) => progress.push(w) })).toEqual({
      exists: true,
      isDirectory: false,
      size: 3,
    });
    // One progress call is expected, carrying 3, the byte length of APK.
    expect(progress).toEqual([3]);
    await expect(p.files.download('http://x/missing', dest)).rejects.toThrow('response has status: 404');
  });
});
