import { ImageManipulator, type ImageResult, SaveFormat, type SaveOptions } from 'expo-image-manipulator';
import type { FileStore } from '../files/types';
import { imageSizeOf } from './size';
import type { Images } from './types';

/**
 * The members of expo-image-manipulator used here. Its web typings declare the module as a class
 * rather than an instance, and both type-checks read this file, so it is checked at run time.
 */
interface Manipulation {
  resize(size: { width: number }): Manipulation;
  renderAsync(): Promise<{ saveAsync(options: SaveOptions): Promise<ImageResult> }>;
}

function hasManipulate(value: unknown): value is { manipulate(uri: string): Manipulation } {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && 'manipulate' in value;
}

function manipulate(uri: string): Manipulation {
  const module: unknown = ImageManipulator;
  if (!hasManipulate(module)) throw new Error('the image tools are not available');
  return module.manipulate(uri);
}

/** Android: expo-image-manipulator; a one-sided resize keeps the aspect ratio; results are cache files. */
export function createImages(_files: FileStore): Images {
  return {
    async toJpeg(uri, width, quality) {
      const rendered = await manipulate(uri).resize({ width }).renderAsync();
      const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
      const base64 = (saved.base64 ?? '').replace(/^data:[^,]*,/, '');
      if (!base64) throw new Error('the picture could not be encoded');
      return { uri: saved.uri, width: saved.width, height: saved.height, base64 };
    },
    size: imageSizeOf,
  } satisfies Images;
}
