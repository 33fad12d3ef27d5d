import { createFetchDownloader } from './fetchDownload';
import { createMapFileStore, type MapFileStore } from './mapStore';

/**
 * Web: the browser gives a page no file system, so files are kept in memory under "idb://cache/…"
 * and "idb://document/…" for the run of the page. Images and audio load them through blob: URLs;
 * no other app can open them (externalUri is null).
 */
export function createFileStore(): MapFileStore {
  const urls = new Map<string, string>();
  const store = createMapFileStore({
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
    },
  });
  return store;
}
