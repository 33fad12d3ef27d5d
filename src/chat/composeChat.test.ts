/** The chat's features made and wired together, over the real service client and the fake platform. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createServiceClient } from '../service';
import type { ScreenServices } from '../shell/screens';
import { composeChat } from './composeChat';
import { bgKey } from './pictures/rules';
import { lookKey } from './settings/rules';

/**
 * Advancing the fake clock by zero still runs timers already due and lets pending promise
 * callbacks go through, so work started asynchronously shows up before the next check.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Both characters get their own stored background and look card, so a value left over from c1
 * after a switch to c2 cannot pass for the right one. The real service client runs over the fake
 * platform, whose recorded requests the tests can inspect.
 */
function open() {
  const p = createFakePlatform();
  p.http.route('GET', '/api/state', { json: { sessions: {} } });
  p.http.route('GET', /\/api\/rank\?scope=month$/, { json: { open: true, list: [] } });
  for (const id of ['c1', 'c2']) {
    p.kv.data.set(bgKey(id), `https://pics.example/${id}.jpg`);
    p.kv.data.set(lookKey(id), `${id} 的样貌`);
  }
  const client = createServiceClient({ platform: p, base: 'http://svc' });
  const services: ScreenServices = {
    platform: p,
    client,
    base: 'http://svc',
    resumeThrottle: { allow: () => true },
    lastBackground: { uri: '', dim: 0.45 },
  };
  const f = composeChat(services, {
    character: { id: 'c1', name: '林夏' },
    initialText: '',
    givenName: () => '林夏',
  });
  return { p, f };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('composeChat', () => {
  // Settling before the checks matters: a request sent from a promise callback during composition
  // would otherwise be missed.
  it('makes everything without starting anything: no request, no timer until start', async () => {
    const { p, f } = open();
    await settle();
    expect(p.http.requests).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    f.dispose();
  });

  it('follows the character shown: its background and look card, a held photo dropped at a switch', async () => {
    const { f } = open();
    f.start();
    await settle();
    expect(f.pictures.store.getState().bg.uri).toBe('https://pics.example/c1.jpg');
    expect(f.settings.look.store.getState().text).toBe('c1 的样貌');

    // The held photo is put straight into the store, so the null expected below can only come from
    // the switch to c2.
    f.pictures.store.setState({ held: { uri: 'mem://cache/p.jpg', desc: '一张照片', url: '/img/p.jpg', dataUrl: '' } });
    f.chat.setCharacter({ id: 'c2', name: '苏晚' });
    await settle();
    expect(f.pictures.store.getState()).toMatchObject({ held: null, bg: { uri: 'https://pics.example/c2.jpg' } });
    expect(f.settings.look.store.getState().text).toBe('c2 的样貌');
    f.dispose();
  });

  it('leaves no timer running and no answer landing once disposed', async () => {
    const { p, f } = open();
    f.start();
    await settle();
    f.ranking.openRanking();
    await settle();
    expect(f.ranking.store.getState().open).toBe(true);

    // The order is the point here: the switch starts loading for c2, and disposal follows in the
    // same turn, before any of it can finish.
    p.http.hold();
    f.chat.setCharacter({ id: 'c2', name: '苏晚' });
    f.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(f.chat.store.getState().character.id).toBe('c2');
    // c2 has a stored background, so an empty uri shows that the switch cleared c1's picture and
    // that the late read was not applied.
    expect(f.pictures.store.getState().bg.uri).toBe('');
  });
});
