/** The note and error lines of a control, brought into view when a new text appears in them. */
import { createContext, useContext, useEffect, useRef } from 'react';
import { type ScrollView, useWindowDimensions, View } from 'react-native';
import type { Styles } from '../shell/theme';
import { Lines } from './Row';
import { revealBy } from './settingsRules';

/** The page's scrolling area and how far it is scrolled, given by the settings screen. */
export interface ScrollHost {
  view: React.RefObject<ScrollView | null>;
  offset: React.RefObject<number>;
}

export const ScrollHostContext = createContext<ScrollHost | null>(null);

export function InViewLines({ styles, note, error }: { styles: Styles; note?: string; error?: string }) {
  const host = useContext(ScrollHostContext);
  const box = useRef<View>(null);
  const { height } = useWindowDimensions();
  const text = `${note ?? ''}\n${error ?? ''}`;
  useEffect(() => {
    if (!host || text === '\n') return;
    box.current?.measureInWindow((_x, y, _w, h) => {
      const by = revealBy(y, h, height);
      if (by > 0) host.view.current?.scrollTo({ y: host.offset.current + by, animated: true });
    });
  }, [host, text, height]);
  return (
    <View ref={box} collapsable={false}>
      <Lines styles={styles} note={note} error={error} />
    </View>
  );
}
