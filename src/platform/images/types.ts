interface JpegResult {
  uri: string;
  width: number;
  height: number;
  /** Without the data: prefix. */
  base64: string;
}

export interface Images {
  /** Resizes to `width` keeping the aspect ratio and encodes JPEG at `quality` (0..1). */
  toJpeg(uri: string, width: number, quality: number): Promise<JpegResult>;
  size(uri: string): Promise<{ width: number; height: number }>;
}
