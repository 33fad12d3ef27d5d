import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';
import { type Styles, scaled, WARM, type WarmPalette, warmPalette } from '../shell/theme';

/** The activities screen's look: the warm palette of the theme and text sizes at the font scale. */
export interface WarmLook {
  pal: WarmPalette;
  dark: boolean;
  /** A base text size at the user's font scale. */
  size(base: number): number;
  /** Body text and grey notes of a section. */
  text: TextStyle;
  sub: TextStyle;
}

export function warmLook(st: Styles): WarmLook {
  const pal = warmPalette(st.pal);
  const size = (base: number) => scaled(base, st.scale);
  return {
    pal,
    dark: pal !== WARM,
    size,
    text: { fontSize: size(14), lineHeight: size(21), color: pal.ink2 },
    sub: { fontSize: size(12), lineHeight: size(18), color: pal.sub },
  };
}

const WarmContext = createContext<WarmLook | null>(null);
export const WarmProvider = WarmContext.Provider;

/** The look the screen provides. */
export function useWarm(): WarmLook {
  const look = useContext(WarmContext);
  if (!look) throw new Error('useWarm outside the activities screen');
  return look;
}
