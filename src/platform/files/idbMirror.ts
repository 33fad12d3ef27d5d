/** One stored file of the web store's mirror. */
interface MirroredFile {
  uri: string;
  bytes: Uint8Array;
  mimeType: string | null;
}

/** Keeps copies of files in IndexedDB so that the document directory outlives a reload of the page. */
export interface FileMirror {
  loadAll(): Promise<MirroredFile[]>;
  put(file: MirroredFile): Promise<void>;
  remove(uri: string): Promise<void>;
}

const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function isMirroredFile(value: unknown): value is MirroredFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    'uri' in value &&
    typeof value.uri === 'string' &&
    'bytes' in value &&
    value.bytes instanceof Uint8Array
  );
}

/** A mirror in IndexedDB, or null where the browser has none (then files last for the page's run). */
export function createIdbMirror(dbName: string): FileMirror | null {
  if (typeof indexedDB === 'undefined') return null;
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'uri' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB is not available'));
    });
    return db;
  };
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    async loadAll() {
      const all: unknown[] = await request((await store('readonly')).getAll());
      return all.filter(isMirroredFile);
    },
    async put(file) {
      await request((await store('readwrite')).put(file));
    },
    async remove(uri) {
      await request((await store('readwrite')).delete(uri));
    },
  };
}
