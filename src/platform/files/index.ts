import { createFetchDownloader } from './fetchDownload';
import { createIdbMirror } from './idbMirror';
import { createMapFileStore, type MapFileStore } from './mapStore';

/**
 * Web: the browser gives a page no file system, so files are kept in memory under "idb://cache/…"
 * and "idb://document/…", and the document directory is mirrored into IndexedDB so that it
 * outlives a reload (the cache does not). Images and audio load files through blob: URLs; no
 * other app can open them (externalUri is null).
 */
const LEFT_SPEECH = /\/tts_\d+\.mp3$/;

export function createFileStore(): MapFileStore {
  const urls = new Map<string, string>();
  const mirror = createIdbMirror('corvaro-files');
  let loading = true;
  const inner: MapFileStore = createMapFileStore({
    root: 'idb://',
    download: createFetchDownloader((url, init) => globalThis.fetch(url, init)),
    displayUri(uri, bytes, mimeType) {
      const known = urls.get(uri);
      if (known) return known;
      const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
      urls.set(uri, url);
      return url;
    },
    onChange(uri) {
      const url = urls.get(uri);
      if (url) {
        URL.revokeObjectURL(url);
        urls.delete(uri);
      }
      if (!mirror || loading || !uri.startsWith(`${inner.documentDir}/`)) return;
      const entry = inner.entries.get(uri);
      // Best effort: when the browser refuses (quota, private mode) the file still lasts for this run.
      const done = entry ? mirror.put({ uri, bytes: entry.bytes, mimeType: entry.mimeType }) : mirror.remove(uri);
      done.catch(() => {});
    },
  });
  const ready = (async () => {
    try {
      for (const file of (await mirror?.loadAll()) ?? []) {
        // Speech files of earlier versions were kept here; they are played once and never read again.
        if (LEFT_SPEECH.test(file.uri)) {
          void mirror?.remove(file.uri).catch(() => {});
          continue;
        }
        if (file.uri.startsWith(`${inner.documentDir}/`)) inner.put(file.uri, file.bytes, file.mimeType);
      }
    } catch {
      // No IndexedDB: files last for the page's run.
    } finally {
      loading = false;
    }
  })();
  const gated =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await ready;
      return fn(...args);
    };
  return {
    ...inner,
    readText: gated(inner.readText),
    readBase64: gated(inner.readBase64),
    readBytes: gated(inner.readBytes),
    writeText: gated(inner.writeText),
    writeBase64: gated(inner.writeBase64),
    writeBytes: gated(inner.writeBytes),
    stat: gated(inner.stat),
    remove: gated(inner.remove),
    list: gated(inner.list),
    displayUri: gated(inner.displayUri),
    externalUri: gated(inner.externalUri),
    download: gated(inner.download),
  };
}
