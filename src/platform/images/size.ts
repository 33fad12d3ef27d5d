import { Image } from 'react-native';

/** Image.getSize with callbacks: react-native-web's version returns nothing, so the promise form is not used. */
export function imageSizeOf(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      (error: unknown) => reject(error instanceof Error ? error : new Error(`not a picture: ${String(error)}`)),
    );
  });
}

/** The height that keeps the aspect ratio at `width` (at least 1 pixel). */
export function scaledHeight(size: { width: number; height: number }, width: number): number {
  return Math.max(1, Math.round((size.height * width) / size.width));
}
