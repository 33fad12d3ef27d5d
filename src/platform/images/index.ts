/*
 * Resizes pictures in the browser by drawing them on a canvas, and keeps the JPEG result in the
 * file store. A source path is first made loadable, then decoded by an image element; the encoded
 * text is both returned and stored as bytes under a numbered cache name.
 */
import { base64ToBytes } from '../files/base64';
import type { MapFileStore } from '../files/mapStore';
import { imageSizeOf, scaledHeight } from './size';
import type { Images } from './types';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = url;
  });
}

/** Web: a canvas does the resize and the JPEG; store files load through blob: URLs, results go back to the store. */
export function createImages(files: MapFileStore): Images {
  // Shared by the calls on one `Images` object, so each result gets its own file name, starting at
  // `jpeg-1.jpg`.
  let count = 0;
  const isStoreUri = (uri: string) => uri.startsWith(files.cacheDir) || uri.startsWith(files.documentDir);
  // Store paths mean nothing to an image element, so they are exchanged for a display address;
  // other addresses pass unchanged.
  const load = async (uri: string) => (isStoreUri(uri) ? files.displayUri(uri) : uri);
  return {
    async toJpeg(uri, width, quality) {
      const img = await loadImage(await load(uri));
      // A 4000 by 3000 picture at width 1000 gets height 750.
      const height = scaledHeight({ width: img.naturalWidth, height: img.naturalHeight }, width);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('canvas is not available');
      ctx.drawImage(img, 0, 0, width, height);
      // Strips everything through the first comma, leaving the bare base64 that the decoder and
      // the result need.
      const base64 = canvas.toDataURL('image/jpeg', quality).replace(/^data:[^,]*,/, '');
      count += 1;
      const out = files.join(files.cacheDir, 'images', `jpeg-${count}.jpg`);
      files.put(out, base64ToBytes(base64), 'image/jpeg');
      return { uri: out, width, height, base64 };
    },
    size: async (uri) => imageSizeOf(await load(uri)),
  } satisfies Images;
}
