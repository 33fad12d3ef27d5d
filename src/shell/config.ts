/**
 * The service's base address. On web it is the page's own origin (the service serves the app);
 * on Android it comes from EXPO_PUBLIC_CORVARO_BASE at build time.
 */
export const DEFAULT_ANDROID_BASE = 'http://10.0.2.2:8787';

export function trimBase(base: string): string {
  return base.trim().replace(/\/+$/, '');
}

interface LocationLike {
  origin?: string;
}

/** The page's origin on web, or null outside a browser. */
function pageOrigin(): string | null {
  const loc = (globalThis as { location?: LocationLike }).location;
  return loc && typeof loc.origin === 'string' && loc.origin.startsWith('http') ? loc.origin : null;
}

export function serviceBase(os: 'android' | 'web' | 'node'): string {
  if (os === 'web') {
    const origin = pageOrigin();
    if (origin) return trimBase(origin);
  }
  const configured = process.env.EXPO_PUBLIC_CORVARO_BASE;
  return trimBase(configured || DEFAULT_ANDROID_BASE);
}
