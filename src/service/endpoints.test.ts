/*
 * Checks each listed client operation against a fake platform, without a network: the method,
 * address and body it sends, and that the answer comes back as it was. The table holds one row per
 * case, and a single parameterised test runs them all. Two further tests cover what the rows can't
 * show well: exactly which characters are escaped in an id, and how a failed request reaches the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { createServiceClient, type ServiceClient } from './index';
import { fakePlatform } from './testing/fakePlatform';

/**
 * Wraps the operation with its arguments, so that rows with different signatures can be run by the
 * same test on a client made afresh for each.
 */
type Call = (c: ServiceClient) => Promise<unknown>;

/**
 * Holds a slash, a space and a question mark, characters that would change the meaning of an
 * address if they stood in it raw. Escaped, it reads `a%2Fb%20c%3F`, so it remains one path
 * segment or one query value.
 */
const ID = 'a/b c?';

/**
 * Columns: test name, call, expected method, expected path with its query, expected body. An
 * undefined body means the request must carry none, which differs from `{}`. Rows with "without"
 * or "with limit 0" in their name pin the defaults: a limit of 0 counts as missing and gives 400
 * for `getSession` but 200 for `getSessionById`, and an empty kind becomes "recharge". A new
 * operation is not picked up by itself; it needs a row here.
 */
const TABLE: [string, Call, string, string, unknown][] = [
  ['login', (c) => c.login('a@b.c', 'pw'), 'POST', '/api/auth/login', { email: 'a@b.c', password: 'pw' }],
  [
    'register',
    (c) => c.register('阿', 'a@b.c', 'pw', 'INV', '123456'),
    'POST',
    '/api/auth/register',
    { name: '阿', email: 'a@b.c', password: 'pw', invite: 'INV', code: '123456' },
  ],
  [
    'sendMailCode',
    (c) => c.sendMailCode('a@b.c', 'reset'),
    'POST',
    '/api/auth/send-code',
    { email: 'a@b.c', purpose: 'reset' },
  ],
  [
    'resetPassword',
    (c) => c.resetPassword('e', '1', 'p'),
    'POST',
    '/api/auth/reset',
    { email: 'e', code: '1', password: 'p' },
  ],
  ['getMailStatus', (c) => c.getMailStatus(), 'GET', '/api/auth/mail-status', undefined],
  ['readCard', (c) => c.readCard('a.png', 'QQ=='), 'POST', '/api/cards/read', { filename: 'a.png', base64: 'QQ==' }],
  ['exportCard', (c) => c.exportCard(ID, 'png'), 'GET', '/api/characters/a%2Fb%20c%3F/card?format=png', undefined],
  [
    'exportSession',
    (c) => c.exportSession(ID, 'jsonl'),
    'GET',
    '/api/session/a%2Fb%20c%3F/export?format=jsonl',
    undefined,
  ],
  [
    'importChatLog',
    (c) => c.importChatLog('c1', 'a.jsonl', 'QQ=='),
    'POST',
    '/api/cards/chat',
    { characterId: 'c1', filename: 'a.jsonl', base64: 'QQ==' },
  ],
  ['getState', (c) => c.getState(), 'GET', '/api/state', undefined],
  ['getAppVersion', (c) => c.getAppVersion(), 'GET', '/api/app/version', undefined],
  [
    'createCharacter',
    (c) => c.createCharacter({ name: 'n', setting: 's', opening: 'o' }),
    'POST',
    '/api/characters',
    { name: 'n', setting: 's', opening: 'o' },
  ],
  ['getCharacter', (c) => c.getCharacter(ID), 'GET', '/api/characters/a%2Fb%20c%3F', undefined],
  [
    'updateCharacter',
    (c) => c.updateCharacter(ID, { name: 'x' }),
    'PUT',
    '/api/characters/a%2Fb%20c%3F',
    { name: 'x' },
  ],
  ['updateCharacter without fields', (c) => c.updateCharacter('c1'), 'PUT', '/api/characters/c1', {}],
  ['deleteCharacter', (c) => c.deleteCharacter(ID), 'DELETE', `/api/characters/${ID}`, undefined],
  ['pinCharacter', (c) => c.pinCharacter(ID, 'yes'), 'POST', `/api/characters/${ID}/pin`, { pinned: true }],
  ['pinCharacter without a value', (c) => c.pinCharacter('c1'), 'POST', '/api/characters/c1/pin', { pinned: false }],
  [
    'importPersonas',
    (c) => c.importPersonas({ text: 't', filename: 'f.txt' }),
    'POST',
    '/api/import/personas',
    { text: 't', filename: 'f.txt' },
  ],
  ['importFile', (c) => c.importFile('f.txt', 'QQ=='), 'POST', '/api/import', { filename: 'f.txt', base64: 'QQ==' }],
  ['getImportMemory', (c) => c.getImportMemory(ID), 'GET', `/api/characters/${ID}/import-memory`, undefined],
  [
    'saveImportMemory',
    (c) => c.saveImportMemory(ID, '记'),
    'POST',
    `/api/characters/${ID}/import-memory`,
    { text: '记' },
  ],
  ['clearImportMemory', (c) => c.clearImportMemory(ID), 'DELETE', `/api/characters/${ID}/import-memory`, undefined],
  ['getWorld', (c) => c.getWorld(ID), 'GET', '/api/characters/a%2Fb%20c%3F/world', undefined],
  [
    'importWorldFile',
    (c) => c.importWorldFile(ID, 'w.json', 'e30='),
    'POST',
    '/api/characters/a%2Fb%20c%3F/world',
    { filename: 'w.json', base64: 'e30=' },
  ],
  ['deleteWorld', (c) => c.deleteWorld(ID), 'DELETE', '/api/characters/a%2Fb%20c%3F/world', undefined],
  ['getSession', (c) => c.getSession(ID, 120), 'GET', `/api/session/${ID}?limit=120`, undefined],
  ['getSession without a limit', (c) => c.getSession('c1'), 'GET', '/api/session/c1?limit=400', undefined],
  ['getSession with limit 0', (c) => c.getSession('c1', 0), 'GET', '/api/session/c1?limit=400', undefined],
  ['getSessionById', (c) => c.getSessionById(ID, 120), 'GET', '/api/session/a%2Fb%20c%3F?limit=120', undefined],
  ['getSessionById with limit 0', (c) => c.getSessionById('s1', 0), 'GET', '/api/session/s1?limit=200', undefined],
  [
    'getSessionBefore',
    (c) => c.getSessionBefore(ID, 1735500000123, 300),
    'GET',
    '/api/session/a%2Fb%20c%3F?limit=300&before=1735500000123',
    undefined,
  ],
  [
    'getSessionBefore with defaults',
    (c) => c.getSessionBefore('s1'),
    'GET',
    '/api/session/s1?limit=200&before=0',
    undefined,
  ],
  ['getSessionAll', (c) => c.getSessionAll(ID), 'GET', '/api/session/a%2Fb%20c%3F?all=1', undefined],
  ['listSessions', (c) => c.listSessions(ID), 'GET', '/api/sessions/a%2Fb%20c%3F', undefined],
  ['renameSession', (c) => c.renameSession('s/1', '新标题'), 'PATCH', '/api/session/s%2F1', { title: '新标题' }],
  ['deleteSession', (c) => c.deleteSession(ID), 'DELETE', '/api/session/a%2Fb%20c%3F', undefined],
  ['newSession', (c) => c.newSession(ID), 'POST', '/api/sessions/a%2Fb%20c%3F', {}],
  ['branchSession', (c) => c.branchSession(ID, 42), 'POST', '/api/session/a%2Fb%20c%3F/branch', { ts: 42 }],
  [
    'switchVersion',
    (c) => c.switchVersion('s1', 77, 2),
    'POST',
    '/api/session/version',
    { sessionId: 's1', ts: 77, index: 2 },
  ],
  ['getTrash', (c) => c.getTrash(ID), 'GET', '/api/session/a%2Fb%20c%3F/trash', undefined],
  ['undoTruncate', (c) => c.undoTruncate(ID), 'POST', '/api/session/a%2Fb%20c%3F/undo', undefined],
  [
    'importSession',
    (c) => c.importSession('c1', [{ role: 'user', content: '你好' }], 't'),
    'POST',
    '/api/import-session',
    { characterId: 'c1', messages: [{ role: 'user', content: '你好' }], title: 't' },
  ],
  ['getMemory', (c) => c.getMemory(ID), 'GET', '/api/session/memory?sessionId=a%2Fb%20c%3F', undefined],
  ['regenerateMemory', (c) => c.regenerateMemory('s1'), 'POST', '/api/session/memory', { sessionId: 's1' }],
  ['getThreads', (c) => c.getThreads(ID), 'GET', '/api/threads?sessionId=a%2Fb%20c%3F', undefined],
  [
    'saveThread',
    (c) => c.saveThread('s1', 1, { now: '现在' }),
    'POST',
    '/api/threads/save',
    { sessionId: 's1', index: 1, now: '现在' },
  ],
  ['deleteThread', (c) => c.deleteThread('s1', 1), 'POST', '/api/threads/delete', { sessionId: 's1', index: 1 }],
  [
    'setChatBackground',
    (c) => c.setChatBackground('data:image/jpeg;base64,AA', 0.4),
    'POST',
    '/api/prefs/background',
    { dataUrl: 'data:image/jpeg;base64,AA', dim: 0.4 },
  ],
  ['clearChatBackground', (c) => c.clearChatBackground(), 'DELETE', '/api/prefs/background', undefined],
  ['getPrefs', (c) => c.getPrefs(), 'GET', '/api/prefs', undefined],
  ['redeemCode', (c) => c.redeemCode('CODE'), 'POST', '/api/redeem', { code: 'CODE' }],
  ['getPayConfig', (c) => c.getPayConfig(), 'GET', '/api/pay/config', undefined],
  [
    'createPayOrder with an empty kind',
    (c) => c.createPayOrder(30, ''),
    'POST',
    '/api/pay/order',
    { amount: 30, kind: 'recharge' },
  ],
  [
    'createWxPayOrder',
    (c) => c.createWxPayOrder(30, 'act'),
    'POST',
    '/api/pay/hupi/create',
    { amount: 30, kind: 'act' },
  ],
  [
    'createWxPayOrder without a kind',
    (c) => c.createWxPayOrder(6),
    'POST',
    '/api/pay/hupi/create',
    { amount: 6, kind: 'recharge' },
  ],
  ['getMyPayOrders', (c) => c.getMyPayOrders(), 'GET', '/api/pay/mine', undefined],
];

describe('endpoint operations', () => {
  // The row's name fills `%s` in the title and is not needed in the body, hence the `_`.
  it.each(TABLE)('%s', async (_, call, method, path, body) => {
    const fake = fakePlatform([{ status: 200, text: '{"ok":true}' }]);
    const client = createServiceClient({ platform: fake.platform, base: 'https://svc.example' });
    // The prepared answer must come out whole; an operation that unwrapped or reshaped it would
    // fail here.
    await expect(call(client)).resolves.toEqual({ ok: true });
    // Guards the rule that one operation makes one request, with no retry or extra lookup.
    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    // The platform receives the full address, so this also shows that the base is put directly in
    // front of the path.
    expect([sent.method, sent.url]).toEqual([method, `https://svc.example${path}`]);
    // The body reaches the platform as JSON text. Parsing it makes the comparison independent of
    // key order, and the check for undefined is needed because `JSON.parse(undefined)` throws.
    expect(sent.body === undefined ? undefined : JSON.parse(sent.body)).toEqual(body);
    // Expected for every row, including GET and DELETE requests that carry no body.
    expect(sent.headers?.['content-type']).toBe('application/json');
  });

  it("percent-encodes everything but letters, digits and - _ . ! ~ * ' ( )", async () => {
    // Codes 32 to 126, the 95 printable ASCII characters from space to tilde, in ascending order.
    const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    const fake = fakePlatform();
    const client = createServiceClient({ platform: fake.platform, base: '' });
    // `getWorld` escapes its id and has fixed text on both sides of it, so the id can be cut out
    // of the address exactly.
    await client.getWorld(`${ascii}你`);
    // The negative end drops the six characters of "/world", leaving just the escaped id.
    const path = fake.requests[0].url.slice('/api/characters/'.length, -'/world'.length);
    // Removes whole escapes, those of "你" included, so what remains is exactly the characters that
    // were sent as they are. The pattern takes uppercase hex only; lowercase escapes would stay
    // behind and fail the comparison.
    const unescaped = path.replace(/%[0-9A-F]{2}/g, '');
    // In code order, because the input was. These 71 characters pass through, so the other 24,
    // space among them, were escaped.
    expect(unescaped).toBe("!'()*-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz~");
    // A character outside ASCII is escaped byte by byte in UTF-8: "你" has three bytes and gives
    // three escapes.
    expect(path.endsWith('%E4%BD%A0')).toBe(true);
  });

  it('passes the error records of api through unchanged', async () => {
    const fake = fakePlatform([{ status: 404, text: '{"error":"角色不存在"}' }]);
    const client = createServiceClient({ platform: fake.platform, base: '' });
    // The promise must reject, with the service's own text as the message. A 404 leaves `needAuth`
    // false, so a missing character does not look like a lost sign-in.
    await expect(client.getCharacter('x')).rejects.toMatchObject({
      message: '角色不存在',
      status: 404,
      needAuth: false,
    });
  });
});
