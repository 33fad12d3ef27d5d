import type { BodyOf, OpKey, WirePath } from '../../contract';
import type { MailPurpose } from '../../contract/auth';
import type { Method, PathOf, RouteOf } from '../../contract/wire';
import type { ApiOptions } from './request';
import type { Answer } from './wire';

type RequestApi = <T>(path: WirePath, options?: ApiOptions) => Promise<T>;
/** The addresses of one operation: its route with the placeholders filled, a query behind it or not. */
type PathFor<K extends OpKey> = PathOf<RouteOf<K>> | `${PathOf<RouteOf<K>>}?${string}`;
/** Operations whose route has no placeholder: the route is the address. */
type Fixed = { [K in OpKey]: RouteOf<K> extends `${string}:${string}` ? never : K }[OpKey];

const enc = encodeURIComponent;

/** One operation per request the screens make; each is a single `api` call and adds nothing. */
export function createEndpoints(api: RequestApi) {
  /** The operation `key` at `path`; its method comes from the key. */
  const at = <K extends OpKey>(key: K, path: PathFor<K>, body?: BodyOf<K>): Promise<Answer<K>> => {
    const method = key.slice(0, key.indexOf(' ')) as Method;
    return api<Answer<K>>(path, method === 'GET' ? undefined : { method, body });
  };
  /** An operation whose route is its address. */
  const op = <K extends Fixed>(key: K, body?: BodyOf<K>) =>
    at(key, key.slice(key.indexOf(' ') + 1) as PathFor<K>, body);

  return {
    login: (email: string, password: string) => op('POST /api/auth/login', { email, password }),
    register: (name: string, email: string, password: string, invite: string, code: string) =>
      op('POST /api/auth/register', { name, email, password, invite, code }),
    sendMailCode: (email: string, purpose: MailPurpose) => op('POST /api/auth/send-code', { email, purpose }),
    resetPassword: (email: string, code: string, password: string) =>
      op('POST /api/auth/reset', { email, code, password }),
    getMailStatus: () => op('GET /api/auth/mail-status'),
    getState: () => op('GET /api/state'),
    getAppVersion: () => op('GET /api/app/version'),

    createCharacter: (fields: BodyOf<'POST /api/characters'>) => op('POST /api/characters', fields),
    getCharacter: (id: string) => at('GET /api/characters/:id', `/api/characters/${enc(id)}`),
    updateCharacter: (id: string, fields?: BodyOf<'PUT /api/characters/:id'>) =>
      at('PUT /api/characters/:id', `/api/characters/${enc(id)}`, fields || {}),
    deleteCharacter: (id: string) => at('DELETE /api/characters/:id', `/api/characters/${id}`),
    pinCharacter: (id: string, pinned?: unknown) =>
      at('POST /api/characters/:id/pin', `/api/characters/${id}/pin`, { pinned: Boolean(pinned) }),
    importPersonas: (fields: BodyOf<'POST /api/import/personas'>) => op('POST /api/import/personas', fields),
    importFile: (filename: string, base64: string) => op('POST /api/import', { filename, base64 }),
    getImportMemory: (id: string) => at('GET /api/characters/:id/import-memory', `/api/characters/${id}/import-memory`),
    saveImportMemory: (id: string, text: string) =>
      at('POST /api/characters/:id/import-memory', `/api/characters/${id}/import-memory`, { text }),
    clearImportMemory: (id: string) =>
      at('DELETE /api/characters/:id/import-memory', `/api/characters/${id}/import-memory`),
    getWorld: (id: string) => at('GET /api/characters/:id/world', `/api/characters/${enc(id)}/world`),
    importWorldFile: (id: string, filename: string, base64: string) =>
      at('POST /api/characters/:id/world', `/api/characters/${enc(id)}/world`, { filename, base64 }),
    deleteWorld: (id: string) => at('DELETE /api/characters/:id/world', `/api/characters/${enc(id)}/world`),

    getSession: (characterId: string, limit?: number) =>
      at('GET /api/session/:id', `/api/session/${characterId}?limit=${limit || 400}`),
    getSessionById: (sessionId: string, limit?: number) =>
      at('GET /api/session/:id', `/api/session/${enc(sessionId)}?limit=${limit || 200}`),
    getSessionBefore: (sessionId: string, before?: number, limit?: number) =>
      at('GET /api/session/:id', `/api/session/${enc(sessionId)}?limit=${limit || 200}&before=${before || 0}`),
    getSessionAll: (sessionId: string) => at('GET /api/session/:id', `/api/session/${enc(sessionId)}?all=1`),
    listSessions: (characterId: string) => at('GET /api/sessions/:characterId', `/api/sessions/${enc(characterId)}`),
    renameSession: (sessionId: string, title: string) =>
      at('PATCH /api/session/:id', `/api/session/${enc(sessionId)}`, { title }),
    deleteSession: (sessionId: string) => at('DELETE /api/session/:id', `/api/session/${enc(sessionId)}`),
    switchVersion: (sessionId: string, ts: number, index: number) =>
      op('POST /api/session/version', { sessionId, ts, index }),
    getTrash: (sessionId: string) => at('GET /api/session/:id/trash', `/api/session/${enc(sessionId)}/trash`),
    undoTruncate: (sessionId: string) => at('POST /api/session/:id/undo', `/api/session/${enc(sessionId)}/undo`),
    importSession: (characterId: string, messages: BodyOf<'POST /api/import-session'>['messages'], title: string) =>
      op('POST /api/import-session', { characterId, messages, title }),

    getMemory: (sessionId: string) => at('GET /api/session/memory', `/api/session/memory?sessionId=${enc(sessionId)}`),
    regenerateMemory: (sessionId: string) => op('POST /api/session/memory', { sessionId }),
    getThreads: (sessionId: string) => at('GET /api/threads', `/api/threads?sessionId=${enc(sessionId)}`),
    saveThread: (sessionId: string, index: number, fields?: ThreadFields) =>
      op('POST /api/threads/save', { sessionId, index, ...fields }),
    deleteThread: (sessionId: string, index: number) => op('POST /api/threads/delete', { sessionId, index }),

    setChatBackground: (dataUrl: string, dim: number) => op('POST /api/prefs/background', { dataUrl, dim }),
    clearChatBackground: () => op('DELETE /api/prefs/background'),
    getPrefs: () => op('GET /api/prefs'),

    redeemCode: (code: string) => op('POST /api/redeem', { code }),
    getPayConfig: () => op('GET /api/pay/config'),
    createPayOrder: (amount: number, kind?: string) => op('POST /api/pay/order', { amount, kind: kind || 'recharge' }),
    createWxPayOrder: (amount: number, kind?: string) =>
      op('POST /api/pay/hupi/create', { amount, kind: kind || 'recharge' }),
    getMyPayOrders: () => op('GET /api/pay/mine'),
  };
}

/** The fields of a thread a save may change. */
type ThreadFields = Omit<BodyOf<'POST /api/threads/save'>, 'sessionId' | 'index'>;

export type Endpoints = ReturnType<typeof createEndpoints>;
