/*
 * Runs the client against a real test service with a proxy in between that can cut or stall a
 * connection after a given number of bytes. Setup talks to the service directly to make the
 * account and conversation, and only the call under test goes through the proxy. The tests then
 * check how many attempts were made, which error the caller sees and which stream events arrive
 * before and after the fault.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/testing';
import { createNodePlatform } from '../../platform/node';
import type { HttpRequest, Platform } from '../../platform/types';
import { createServiceClient, NETWORK_ERROR_MESSAGE } from '../index';
import { newConversation, nodeClient, record } from './helpers';
import { type Fault, type FaultProxy, startFaultProxy } from './proxy';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking everything out of the list leaves it empty for the next test. The reversed order closes
  // each proxy before the service behind it, which was added first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setup(env: Record<string, string> = {}) {
  const t: TestService = await startTestService({ CORVARO_STORY_PACE_MS: '5', ...env });
  cleanups.push(() => t.stop());
  const direct = nodeClient(t.server.url);
  // Time and a random number keep the address different for each account.
  await direct.setToken(await t.register(`f${Date.now()}${Math.random()}@example.com`));
  const conversation = await newConversation(direct);
  const target = { host: '127.0.0.1', port: t.server.port };
  // The new client borrows the direct client's token, so it acts as the same user without
  // registering through the fault.
  const through = async (fault: Fault): Promise<{ proxy: FaultProxy; client: ReturnType<typeof nodeClient> }> => {
    const proxy = await startFaultProxy(target, fault);
    cleanups.push(() => proxy.close());
    const client = nodeClient(proxy.url);
    await client.setToken(direct.getToken());
    return { proxy, client };
  };
  return { t, direct, conversation, through };
}

describe('faults between the client and the service', () => {
  it.each<[string, Fault]>([
    ['reset on connect', { kind: 'reset', afterBytes: 0 }],
    ['reset inside the answer headers', { kind: 'reset', afterBytes: 20 }],
  ])('%s: two attempts, then the network error record', async (_, fault) => {
    const { through } = await setup();
    const { proxy, client } = await through(fault);
    const error = await client.getState().catch((e: unknown) => e);
    expect(error).toMatchObject({ message: NETWORK_ERROR_MESSAGE, network: true });
    expect(error).toHaveProperty('raw', expect.stringMatching(/network request failed/i));
    // The first attempt and one repeat, each on a connection of its own.
    expect(proxy.connections).toBe(2);
  });

  it('an HTTP error status passes through the proxy once, unrepeated', async () => {
    const { through } = await setup();
    const { proxy, client } = await through({ kind: 'pass' });
    await expect(client.getCharacter('missing')).rejects.toMatchObject({ status: 404 });
    // A 404 is a complete answer from the service, not a failed connection, so there is nothing to
    // repeat.
    expect(proxy.connections).toBe(1);
  });

  it('a failure that is not network-type is not repeated', async () => {
    const node = createNodePlatform();
    const sent: HttpRequest[] = [];
    const platform: Platform = {
      ...node,
      http: {
        ...node.http,
        // Notes each request and then hands it to the real client, so attempts can be counted even
        // when no connection is opened.
        request(req) {
          sent.push(req);
          return node.http.request(req);
        },
      },
    };
    // The port is above 65535, the highest there is, so the request fails before anything is sent.
    // The caller gets the same error record as for a lost connection, but after one attempt
    // instead of two.
    const client = createServiceClient({ platform, base: 'http://127.0.0.1:99999' });
    const error = await client.getState().catch((e: unknown) => e);
    expect(error).toMatchObject({ network: true, message: NETWORK_ERROR_MESSAGE });
    expect(sent).toHaveLength(1);
  });

  it('a connection reset mid-reply ends the stream with "网络连接失败" after the events before it', async () => {
    // The slower pace spreads the reply out, so the cut at 700 bytes falls inside it, after some
    // events have already come through.
    const { through, conversation } = await setup({ CORVARO_STORY_PACE_MS: '20' });
    const { client } = await through({ kind: 'reset', afterBytes: 700 });
    const stream = record(client, { ...conversation, text: '你好', mode: 'normal' });
    await stream.until('error');
    const names = stream.events.map(([name]) => name);
    expect(names.length).toBeGreaterThan(1);
    expect(names.at(-1)).toBe('error');
    expect(stream.events.at(-1)?.[1]).toEqual({ message: '网络连接失败' });
    // Nothing but text pieces may precede the error; a finishing event would mean that the reply
    // had ended before the cut.
    expect(names.slice(0, -1).every((n) => n === 'delta')).toBe(true);
  });

  it('a cancel on a stalled reply closes the connection and delivers nothing more', async () => {
    const { through, conversation } = await setup({ CORVARO_STORY_PACE_MS: '20' });
    const { proxy, client } = await through({ kind: 'stall', afterBytes: 700 });
    const stream = record(client, { ...conversation, text: '你好', mode: 'normal' });
    await stream.until('delta');
    stream.handle.cancel();
    // The count is taken right after the cancel. Waiting for the proxy to see the client close
    // leaves time for a late event, which would raise the length, and shows that cancel really
    // ends the connection.
    const count = stream.events.length;
    await proxy.clientClosed();
    expect(stream.events).toHaveLength(count);
    expect(stream.events.some(([name]) => name === 'error')).toBe(false);
  });
});
