/*
 * Maps each request of the app to a typed function that builds the path and body and hands them to
 * the `api` function it is given. Five small helpers, one per HTTP method, tie the path, body and
 * answer to one declared operation, and the functions in the returned object are thin calls to
 * them. Nothing is kept between calls and no error is handled here: whatever `api` resolves or
 * rejects with reaches the caller. The little logic there is consists of escaping values for
 * addresses and filling in defaults.
 */
import type { BodyOf, OpKey, OpsWith, WirePath } from '../../contract';
import type { MailPurpose } from '../../contract/auth';
import type { PathOf, RouteOf } from '../../contract/wire';
import type { Answer, ApiOptions } from './wire';

/**
 * Taking the request function as a parameter keeps base address, token and transport out of this
 * module.
 */
type RequestApi = <T>(path: WirePath, options?: ApiOptions) => Promise<T>;
/** The addresses of one operation: its route with the placeholders filled, a query behind it or not. */
type PathFor<K extends OpKey> = PathOf<RouteOf<K>> | `${PathOf<RouteOf<K>>}?${string}`;

/**
 * Escapes `/`, `?` and `&` among others, so a value can't add a path segment or start another
 * query parameter: `a/b c?` becomes `a%2Fb%20c%3F`.
 */
const enc = encodeURIComponent;

/**
 * One operation per request the screens make; each is a single `api` call and adds nothing.
 * Each names its operation of the wire as a type (so nothing of it reaches the bundle): the
 * path must be one of that operation's, the body its body, and the answer is its answer.
 * Without the operation named, the path is refused.
 */
export function createEndpoints(api: RequestApi) {
  // Passes no options at all, so the GET method comes from the default of `api`.
  const get = <K extends OpsWith<'GET'> = never>(path: PathFor<K>) => api<Answer<K>>(path);
  const del = <K extends OpsWith<'DELETE'> = never>(path: PathFor<K>) => api<Answer<K>>(path, { method: 'DELETE' });
  // The body is optional only here, because some POST operations, such as `undoTruncate`, send
  // none. PUT and PATCH require one.
  const post = <K extends OpsWith<'POST'> = never>(path: PathFor<K>, body?: BodyOf<K>) =>
    api<Answer<K>>(path, { method: 'POST', body });
  const put = <K extends OpsWith<'PUT'> = never>(path: PathFor<K>, body: BodyOf<K>) =>
    api<Answer<K>>(path, { method: 'PUT', body });
  const patch = <K extends OpsWith<'PATCH'> = never>(path: PathFor<K>, body: BodyOf<K>) =>
    api<Answer<K>>(path, { method: 'PATCH', body });

  // The functions close over `api` and don't use `this`, so they keep working when taken off the
  // object and passed around.
  return {
    login: (email: string, password: string) => post<'POST /api/auth/login'>('/api/auth/login', { email, password }),
    register: (name: string, email: string, password: string, invite: string, code: string) =>
      post<'POST /api/auth/register'>('/api/auth/register', { name, email, password, invite, code }),
    sendMailCode: (email: string, purpose: MailPurpose) =>
      post<'POST /api/auth/send-code'>('/api/auth/send-code', { email, purpose }),
    resetPassword: (email: string, code: string, password: string) =>
      post<'POST /api/auth/reset'>('/api/auth/reset', { email, code, password }),
    getMailStatus: () => get<'GET /api/auth/mail-status'>('/api/auth/mail-status'),
    getState: () => get<'GET /api/state'>('/api/state'),
    getAppVersion: () => get<'GET /api/app/version'>('/api/app/version'),

    createCharacter: (fields: BodyOf<'POST /api/characters'>) =>
      post<'POST /api/characters'>('/api/characters', fields),
    getCharacter: (id: string) => get<'GET /api/characters/:id'>(`/api/characters/${enc(id)}`),
    // Without fields an empty object is sent, so the PUT still carries a JSON body.
    updateCharacter: (id: string, fields?: BodyOf<'PUT /api/characters/:id'>) =>
      put<'PUT /api/characters/:id'>(`/api/characters/${enc(id)}`, fields || {}),
    deleteCharacter: (id: string) => del<'DELETE /api/characters/:id'>(`/api/characters/${id}`),
    // Takes any value and sends a real boolean: 'yes' gives true and a missing value gives false.
    // Any non-empty string counts as true, even 'false'.
    pinCharacter: (id: string, pinned?: unknown) =>
      post<'POST /api/characters/:id/pin'>(`/api/characters/${id}/pin`, { pinned: Boolean(pinned) }),
    importPersonas: (fields: BodyOf<'POST /api/import/personas'>) =>
      post<'POST /api/import/personas'>('/api/import/personas', fields),
    importFile: (filename: string, base64: string) => post<'POST /api/import'>('/api/import', { filename, base64 }),
    getImportMemory: (id: string) =>
      get<'GET /api/characters/:id/import-memory'>(`/api/characters/${id}/import-memory`),
    saveImportMemory: (id: string, text: string) =>
      post<'POST /api/characters/:id/import-memory'>(`/api/characters/${id}/import-memory`, { text }),
    clearImportMemory: (id: string) =>
      del<'DELETE /api/characters/:id/import-memory'>(`/api/characters/${id}/import-memory`),
    getWorld: (id: string) => get<'GET /api/characters/:id/world'>(`/api/characters/${enc(id)}/world`),
    importWorldFile: (id: string, filename: string, base64: string) =>
      post<'POST /api/characters/:id/world'>(`/api/characters/${enc(id)}/world`, { filename, base64 }),
    deleteWorld: (id: string) => del<'DELETE /api/characters/:id/world'>(`/api/characters/${enc(id)}/world`),
    readCard: (filename: string, base64: string) =>
      post<'POST /api/cards/read'>('/api/cards/read', { filename, base64 }),
    createFromCard: (fields: BodyOf<'POST /api/cards/character'>) =>
      post<'POST /api/cards/character'>('/api/cards/character', fields),
    // The format goes into the query unescaped, which works because the type allows just two plain
    // words.
    exportCard: (id: string, format: 'png' | 'json') =>
      get<'GET /api/characters/:id/card'>(`/api/characters/${enc(id)}/card?format=${format}`),
    getGreetings: (id: string) => get<'GET /api/characters/:id/greetings'>(`/api/characters/${enc(id)}/greetings`),
    openWithGreeting: (characterId: string, greeting: number) =>
      post<'POST /api/cards/session'>('/api/cards/session', { characterId, greeting }),
    exportSession: (sessionId: string, format: 'jsonl' | 'txt') =>
      get<'GET /api/session/:id/export'>(`/api/session/${enc(sessionId)}/export?format=${format}`),
    importChatLog: (characterId: string, filename: string, base64: string) =>
      post<'POST /api/cards/chat'>('/api/cards/chat', { characterId, filename, base64 }),
    restoreBackup: (filename: string, base64: string) =>
      post<'POST /api/backup/restore'>('/api/backup/restore', { filename, base64 }),

    // Takes a character's id on the same route that `getSessionById` uses with a conversation's
    // id. The default is 400 here and 200 there. `||` makes a limit of 0 fall back too, so 0 can't
    // be used to ask for no messages.
    getSession: (characterId: string, limit?: number) =>
      get<'GET /api/session/:id'>(`/api/session/${characterId}?limit=${limit || 400}`),
    getSessionById: (sessionId: string, limit?: number) =>
      get<'GET /api/session/:id'>(`/api/session/${enc(sessionId)}?limit=${limit || 200}`),
    // The arguments run `before`, then `limit`, the reverse of their order in the query: (id,
    // 1735500000123, 300) gives `?limit=300&before=1735500000123`. Left out, they become 200 and
    // 0.
    getSessionBefore: (sessionId: string, before?: number, limit?: number) =>
      get<'GET /api/session/:id'>(`/api/session/${enc(sessionId)}?limit=${limit || 200}&before=${before || 0}`),
    // Sends `all=1` in place of a limit, for callers that need the whole conversation and not its
    // latest part.
    getSessionAll: (sessionId: string) => get<'GET /api/session/:id'>(`/api/session/${enc(sessionId)}?all=1`),
    listSessions: (characterId: string) => get<'GET /api/sessions/:characterId'>(`/api/sessions/${enc(characterId)}`),
    renameSession: (sessionId: string, title: string) =>
      patch<'PATCH /api/session/:id'>(`/api/session/${enc(sessionId)}`, { title }),
    deleteSession: (sessionId: string) => del<'DELETE /api/session/:id'>(`/api/session/${enc(sessionId)}`),
    // Sends `{}`, not an absent body; the endpoint test tells the two apart.
    newSession: (characterId: string) =>
      post<'POST /api/sessions/:characterId'>(`/api/sessions/${enc(characterId)}`, {}),
    branchSession: (sessionId: string, ts: number) =>
      post<'POST /api/session/:id/branch'>(`/api/session/${enc(sessionId)}/branch`, { ts }),
    // The conversation is named in the body here, not in the path, so its id is not escaped. `ts`
    // picks the message and `index` the version of it.
    switchVersion: (sessionId: string, ts: number, index: number) =>
      post<'POST /api/session/version'>('/api/session/version', { sessionId, ts, index }),
    getTrash: (sessionId: string) => get<'GET /api/session/:id/trash'>(`/api/session/${enc(sessionId)}/trash`),
    undoTruncate: (sessionId: string) => post<'POST /api/session/:id/undo'>(`/api/session/${enc(sessionId)}/undo`),
    // `ts` is a number and needs no escaping. Only this one message is removed, and `undoTruncate`
    // can bring it back.
    deleteMessage: (sessionId: string, ts: number) =>
      del<'DELETE /api/session/:id/messages/:ts'>(`/api/session/${enc(sessionId)}/messages/${ts}`),
    // The earlier text is kept as a version beside the new one, so the answer lists both and names
    // the current one by index.
    editReply: (sessionId: string, ts: number, content: string) =>
      put<'PUT /api/session/:id/messages/:ts'>(`/api/session/${enc(sessionId)}/messages/${ts}`, { content }),
    getPersona: () => get<'GET /api/persona'>('/api/persona'),
    savePersona: (fields: BodyOf<'PUT /api/persona'>) => put<'PUT /api/persona'>('/api/persona', fields),
    getCharacterPersona: (id: string) => get<'GET /api/characters/:id/persona'>(`/api/characters/${enc(id)}/persona`),
    // The answer holds the account's persona next to the character's own, the same shape that
    // `getCharacterPersona` gives.
    saveCharacterPersona: (id: string, fields: BodyOf<'PUT /api/characters/:id/persona'>) =>
      put<'PUT /api/characters/:id/persona'>(`/api/characters/${enc(id)}/persona`, fields),
    importSession: (characterId: string, messages: BodyOf<'POST /api/import-session'>['messages'], title: string) =>
      post<'POST /api/import-session'>('/api/import-session', { characterId, messages, title }),

    // The id travels as a query value here, while `regenerateMemory` sends it to the same path in
    // a body.
    getMemory: (sessionId: string) => get<'GET /api/session/memory'>(`/api/session/memory?sessionId=${enc(sessionId)}`),
    regenerateMemory: (sessionId: string) => post<'POST /api/session/memory'>('/api/session/memory', { sessionId }),
    getThreads: (sessionId: string) => get<'GET /api/threads'>(`/api/threads?sessionId=${enc(sessionId)}`),
    // Fields are spread beside the two keys, so index 1 with `{ now: '现在' }` sends `{ sessionId,
    // index: 1, now: '现在' }`; leaving them out adds nothing. They come last and would win over a
    // key of the same name, which is why `ThreadFields` excludes `sessionId` and `index`.
    saveThread: (sessionId: string, index: number, fields?: ThreadFields) =>
      post<'POST /api/threads/save'>('/api/threads/save', { sessionId, index, ...fields }),
    deleteThread: (sessionId: string, index: number) =>
      post<'POST /api/threads/delete'>('/api/threads/delete', { sessionId, index }),

    setChatBackground: (dataUrl: string, dim: number) =>
      post<'POST /api/prefs/background'>('/api/prefs/background', { dataUrl, dim }),
    clearChatBackground: () => del<'DELETE /api/prefs/background'>('/api/prefs/background'),
    getPrefs: () => get<'GET /api/prefs'>('/api/prefs'),

    redeemCode: (code: string) => post<'POST /api/redeem'>('/api/redeem', { code }),
    getPayConfig: () => get<'GET /api/pay/config'>('/api/pay/config'),
    // `||` and not `??`, so an empty kind becomes "recharge" as well as a missing one.
    // `createWxPayOrder` follows the same rule on its own route.
    createPayOrder: (amount: number, kind?: string) =>
      post<'POST /api/pay/order'>('/api/pay/order', { amount, kind: kind || 'recharge' }),
    createWxPayOrder: (amount: number, kind?: string) =>
      post<'POST /api/pay/hupi/create'>('/api/pay/hupi/create', { amount, kind: kind || 'recharge' }),
    getMyPayOrders: () => get<'GET /api/pay/mine'>('/api/pay/mine'),
  };
}

/** The fields of a thread a save may change. */
type ThreadFields = Omit<BodyOf<'POST /api/threads/save'>, 'sessionId' | 'index'>;

/**
 * Derived from the factory, so an operation added or changed above shows up in this type without a
 * second declaration to keep in step.
 */
export type Endpoints = ReturnType<typeof createEndpoints>;
