import type { MapFileStore } from '../files/mapStore';
import type { PickedFile, Pickers } from './types';

/** Waits for the user to choose a file in a hidden <input type=file>; null when they cancel. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the 'cancel' event: the window regains focus when the chooser closes.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

function imageSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('not a picture'));
    img.src = url;
  });
}

/**
 * Web: the browser's file chooser. The chosen file's bytes are kept in the web file store, so that
 * files.readText/readBase64 work on the picked address. The browser asks no permission for photos.
 */
export function createPickers(files: MapFileStore): Pickers {
  let count = 0;
  const keep = async (file: File): Promise<PickedFile> => {
    count += 1;
    const name = file.name || `file-${count}`;
    const uri = files.join(files.cacheDir, 'picked', String(count), name);
    files.put(uri, new Uint8Array(await file.arrayBuffer()), file.type || null);
    return { uri, name: file.name, mimeType: file.type || null, size: file.size };
  };
  return {
    async pickDocument(mimeTypes) {
      const accept = mimeTypes.filter((t) => t !== '*/*').join(',');
      const file = await chooseFile(accept);
      if (!file) return { kind: 'canceled' };
      return { kind: 'picked', value: await keep(file) };
    },
    async pickPhoto() {
      const file = await chooseFile('image/*');
      if (!file) return { kind: 'canceled' };
      const picked = await keep(file);
      // A chosen file the browser cannot draw is still the user's choice: it is handed on without
      // a size, and the caller's reading of it tells the user (a second chooser would not).
      const size = await imageSize(await files.displayUri(picked.uri)).catch(() => ({ width: 0, height: 0 }));
      return { kind: 'picked', value: { ...picked, ...size } };
    },
  } satisfies Pickers;
}
