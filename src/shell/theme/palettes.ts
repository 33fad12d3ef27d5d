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
  /** Grounds under white text: main buttons, the send button, the logo tiles, a dangerous button. */
  blueFill: string;
  redFill: string;
  /** Success lines. */
  ok: string;
  /** The ranking's gold, as text on the card colour. */
  gold: string;
}

export const LIGHT: Palette = {
  page: '#f7f7f8',
  card: '#ffffff',
  ink: '#141414',
  ink2: '#4a4a4f',
  sub: '#6c6c75',
  line: '#ececee',
  blue: '#3859fe',
  blueSoft: '#eef1ff',
  me: '#eef0f3',
  red: '#cf3a2f',
  ghost: '#f2f2f4',
  icon: '#3d3d42',
  blueInk: '#2e5bff',
  redInk: '#c0392b',
  blueFill: '#3859fe',
  redFill: '#cf3a2f',
  ok: '#247b47',
  gold: '#86661a',
};

export const DARK: Palette = {
  page: '#111113',
  card: '#1b1b1e',
  ink: '#f2f2f4',
  ink2: '#c8c8ce',
  sub: '#8d8d96',
  line: '#2a2a2f',
  blue: '#6b83ff',
  blueSoft: '#20243a',
  me: '#26262b',
  red: '#ff6b60',
  ghost: '#232327',
  icon: '#c8c8ce',
  blueInk: '#6b83ff',
  redInk: '#ff6b60',
  blueFill: '#4f66e8',
  redFill: '#d63b30',
  ok: '#37ad67',
  gold: '#d6b36a',
};

/** The activities screens' palette: warm paper in the light theme, its evening version in the dark one. */
export interface WarmPalette {
  bg: string;
  card: string;
  line: string;
  ink: string;
  ink2: string;
  sub: string;
  red: string;
  green: string;
  /** Ground of a quiet button. */
  quiet: string;
  /** Text on the red ground of a button. */
  onRed: string;
  /** Ground of a chosen chip and of a day already checked in. */
  soft: string;
}

export const WARM: WarmPalette = {
  bg: '#faf9f6',
  card: '#ffffff',
  line: '#ece7df',
  ink: '#2f2b26',
  ink2: '#6b655c',
  sub: '#70695e',
  red: '#9c4a3c',
  green: '#4a5c50',
  quiet: '#efebe4',
  onRed: '#ffffff',
  soft: '#f7efec',
};

export const WARM_DARK: WarmPalette = {
  bg: '#1a1814',
  card: '#24211c',
  line: '#3a352d',
  ink: '#efe9df',
  ink2: '#cfc7ba',
  sub: '#a39b8e',
  red: '#e0806e',
  green: '#8fb59b',
  quiet: '#2e2a24',
  onRed: '#1a1814',
  soft: '#3a2a25',
};

/** The warm palette that goes with the app's palette. */
export function warmPalette(pal: Palette): WarmPalette {
  return pal.page === DARK.page ? WARM_DARK : WARM;
}

export type SystemScheme = 'light' | 'dark' | null | undefined;

/** Dark for "dark", or for "system" while the system reports dark; light in every other case. */
function isDarkTheme(theme: unknown, scheme: SystemScheme): boolean {
  return theme === 'dark' || (theme === 'system' && scheme === 'dark');
}

export function choosePalette(theme: unknown, scheme: SystemScheme): Palette {
  return isDarkTheme(theme, scheme) ? DARK : LIGHT;
}

/** Status-bar text: dark over the light palette, light over the dark one. */
export function statusBarStyle(pal: Palette): 'dark' | 'light' {
  return pal.page === DARK.page ? 'light' : 'dark';
}
