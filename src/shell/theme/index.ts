export { computeTopInset } from './inset';
export type { WarmPalette } from './palettes';
export { choosePalette, DARK, LIGHT, statusBarStyle, WARM, WARM_DARK, warmPalette } from './palettes';
export type { Prefs } from './prefs';
export { DEFAULT_PREFS, fontScale, loadPrefs, PREFS_KEY, parsePrefs, storePrefs } from './prefs';
export type { Styles } from './styles';
export { buildStyles, overPicture, scaled, withoutBubbles } from './styles';
