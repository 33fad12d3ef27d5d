/** Colours that follow the theme. The light and the dark palette have the same keys. */
export interface Palette {
  page: string;
  card: string;
  ink: string;
  ink2: string;
  sub: string;
  line: string;
  blue: string;
  blueSoft: string;
  me: string;
  red: string;
  ghost: string;
  icon: string;
  /** Blue and red for small text on the card colour, at 4.5:1 or more (the memory-update card). */
  blueInk: string;
  redInk: string;
}

export const LIGHT: Palette = {
  page: '#f7f7f8',
  card: '#ffffff',
  ink: '#141414',
  ink2: '#4a4a4f',
  sub: '#9a9aa2',
  line: '#ececee',
  blue: '#4d6bfe',
  blueSoft: '#eef1ff',
  me: '#eef0f3',
  red: '#f0453a',
  ghost: '#f2f2f4',
  icon: '#3d3d42',
  blueInk: '#2e5bff',
  redInk: '#c0392b',
};

export const DARK: Palette = {
  page: '#111113',
  card: '#1b1b1e',
  ink: '#f2f2f4',
  ink2: '#c8c8ce',
  sub: '#82828c',
  line: '#2a2a2f',
  blue: '#6b83ff',
  blueSoft: '#20243a',
  me: '#26262b',
  red: '#ff6b60',
  ghost: '#232327',
  icon: '#c8c8ce',
  blueInk: '#6b83ff',
  redInk: '#ff6b60',
};

/** The activities screen's palette, whatever the theme. */
export interface WarmPalette {
  bg: string;
  card: string;
  line: string;
  ink: string;
  ink2: string;
  sub: string;
  red: string;
  green: string;
}

export const WARM: WarmPalette = {
  bg: '#faf9f6',
  card: '#ffffff',
  line: '#ece7df',
  ink: '#2f2b26',
  ink2: '#6b655c',
  sub: '#9b9488',
  red: '#9c4a3c',
  green: '#4a5c50',
};

export type SystemScheme = 'light' | 'dark' | null | undefined;

/** Dark for "dark", or for "system" while the system reports dark; light in every other case. */
export function isDarkTheme(theme: unknown, scheme: SystemScheme): boolean {
  return theme === 'dark' || (theme === 'system' && scheme === 'dark');
}

export function choosePalette(theme: unknown, scheme: SystemScheme): Palette {
  return isDarkTheme(theme, scheme) ? DARK : LIGHT;
}

/** Status-bar text: dark over the light palette, light over the dark one. */
export function statusBarStyle(pal: Palette): 'dark' | 'light' {
  return pal.page === DARK.page ? 'light' : 'dark';
}
