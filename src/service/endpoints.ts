import type { ApiOptions } from './request';

type Api = <T = unknown>(path: string, options?: ApiOptions) => Promise<T>;
type Fields = Record<string, unknown>;

const enc = encodeURIComponent;

/** One operation per request the screens make; each is a single `api` call and adds nothing. */
export function createEndpoints(api: Api) {
  const get = <T>(path: string) => api<T>(path);
  const del = <T>(path: string) => api<T>(path, { method: 'DELETE' });
  const post = <T>(path: string, body?: unknown) => api<T>(path, { method: 'POST', body });

  return {
    login: <T = unknown>(email: string, password: string) => post<T>('/api/auth/login', { email, password }),
    register: <T = unknown>(name: string, email: string, password: string, invite: string, code: string) =>
      post<T>('/api/auth/register', { name, email, password, invite, code }),
    sendMailCode: <T = unknown>(email: string, purpose: 'register' | 'reset') =>
      post<T>('/api/auth/send-code', { email, purpose }),
    resetPassword: <T = unknown>(email: string, code: string, password: string) =>
      post<T>('/api/auth/reset', { email, code, password }),
    getMailStatus: <T = unknown>() => get<T>('/api/auth/mail-status'),
    getState: <T = unknown>() => get<T>('/api/state'),
    getAppVersion: <T = unknown>() => get<T>('/api/app/version'),

    createCharacter: <T = unknown>(fields: Fields) => post<T>('/api/characters', fields),
    getCharacter: <T = unknown>(id: string) => get<T>(`/api/characters/${enc(id)}`),
    updateCharacter: <T = unknown>(id: string, fields?: Fields) =>
      api<T>(`/api/characters/${enc(id)}`, { method: 'PUT', body: fields || {} }),
    deleteCharacter: <T = unknown>(id: string) => del<T>(`/api/characters/${id}`),
    pinCharacter: <T = unknown>(id: string, pinned?: unknown) =>
      post<T>(`/api/characters/${id}/pin`, { pinned: Boolean(pinned) }),
    importPersonas: <T = unknown>(fields: Fields) => post<T>('/api/import/personas', fields),
    importFile: <T = unknown>(filename: string, base64: string) => post<T>('/api/import', { filename, base64 }),
    getImportMemory: <T = unknown>(id: string) => get<T>(`/api/characters/${id}/import-memory`),
    saveImportMemory: <T = unknown>(id: string, text: string) =>
      post<T>(`/api/characters/${id}/import-memory`, { text }),
    clearImportMemory: <T = unknown>(id: string) => del<T>(`/api/characters/${id}/import-memory`),
    getWorld: <T = unknown>(id: string) => get<T>(`/api/characters/${enc(id)}/world`),
    importWorldFile: <T = unknown>(id: string, filename: string, base64: string) =>
      post<T>(`/api/characters/${enc(id)}/world`, { filename, base64 }),
    deleteWorld: <T = unknown>(id: string) => del<T>(`/api/characters/${enc(id)}/world`),

    getSession: <T = unknown>(characterId: string, limit?: number) =>
      get<T>(`/api/session/${characterId}?limit=${limit || 400}`),
    getSessionById: <T = unknown>(sessionId: string, limit?: number) =>
      get<T>(`/api/session/${enc(sessionId)}?limit=${limit || 200}`),
    getSessionBefore: <T = unknown>(sessionId: string, before?: number, limit?: number) =>
      get<T>(`/api/session/${enc(sessionId)}?limit=${limit || 200}&before=${before || 0}`),
    getSessionAll: <T = unknown>(sessionId: string) => get<T>(`/api/session/${enc(sessionId)}?all=1`),
    listSessions: <T = unknown>(characterId: string) => get<T>(`/api/sessions/${enc(characterId)}`),
    renameSession: <T = unknown>(sessionId: string, title: string) =>
      api<T>(`/api/session/${enc(sessionId)}`, { method: 'PATCH', body: { title } }),
    deleteSession: <T = unknown>(sessionId: string) => del<T>(`/api/session/${enc(sessionId)}`),
    newSession: <T = unknown>(characterId: string) => post<T>(`/api/sessions/${enc(characterId)}`, {}),
    branchSession: <T = unknown>(sessionId: string, ts: number) =>
      post<T>(`/api/session/${enc(sessionId)}/branch`, { ts }),
    switchVersion: <T = unknown>(sessionId: string, ts: number, index: number) =>
      post<T>('/api/session/version', { sessionId, ts, index }),
    getTrash: <T = unknown>(sessionId: string) => get<T>(`/api/session/${enc(sessionId)}/trash`),
    undoTruncate: <T = unknown>(sessionId: string) => post<T>(`/api/session/${enc(sessionId)}/undo`),
    importSession: <T = unknown>(characterId: string, messages: unknown, title: string) =>
      post<T>('/api/import-session', { characterId, messages, title }),

    getMemory: <T = unknown>(sessionId: string) => get<T>(`/api/session/memory?sessionId=${enc(sessionId)}`),
    regenerateMemory: <T = unknown>(sessionId: string) => post<T>('/api/session/memory', { sessionId }),
    getThreads: <T = unknown>(sessionId: string) => get<T>(`/api/threads?sessionId=${enc(sessionId)}`),
    saveThread: <T = unknown>(sessionId: string, index: number, fields?: Fields) =>
      post<T>('/api/threads/save', { sessionId, index, ...fields }),
    deleteThread: <T = unknown>(sessionId: string, index: number) =>
      post<T>('/api/threads/delete', { sessionId, index }),

    setChatBackground: <T = unknown>(dataUrl: string, dim: number) =>
      post<T>('/api/prefs/background', { dataUrl, dim }),
    clearChatBackground: <T = unknown>() => del<T>('/api/prefs/background'),
    getPrefs: <T = unknown>() => get<T>('/api/prefs'),

    redeemCode: <T = unknown>(code: string) => post<T>('/api/redeem', { code }),
    getPayConfig: <T = unknown>() => get<T>('/api/pay/config'),
    createPayOrder: <T = unknown>(amount: number, kind?: string) =>
      post<T>('/api/pay/order', { amount, kind: kind || 'recharge' }),
    createWxPayOrder: <T = unknown>(amount: number, kind?: string) =>
      post<T>('/api/pay/hupi/create', { amount, kind: kind || 'recharge' }),
    getMyPayOrders: <T = unknown>() => get<T>('/api/pay/mine'),
  };
}

export type Endpoints = ReturnType<typeof createEndpoints>;
