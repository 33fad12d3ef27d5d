import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { Styles } from '../shell/theme';

export interface RowProps {
  styles: Styles;
  icon: string;
  label: string;
  value?: string;
  onPress(): void;
  last?: boolean;
  /** Leave out the chevron (switch rows). */
  noChevron?: boolean;
  testID?: string;
}

/** One entry of the settings list: icon, label, value, chevron, and a divider unless last in its group. */
export function Row({ styles: st, icon, label, value, onPress, last, noChevron, testID }: RowProps) {
  return (
    <>
      <Pressable
        style={({ pressed }) => [st.row, pressed ? { opacity: 0.55 } : null]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
      >
        <Text style={st.rowIcon}>{icon}</Text>
        <Text style={st.rowLabel}>{label}</Text>
        {value ? <Text style={st.rowValue}>{value}</Text> : null}
        {noChevron ? null : <Text style={st.rowChev}>›</Text>}
      </Pressable>
      {last ? null : <View style={st.rowDivider} />}
    </>
  );
}

/** A group of entries on one card, with an optional small title. */
export function Group({ styles: st, title, children }: { styles: Styles; title?: string; children: ReactNode }) {
  return (
    <View style={st.group}>
      {title ? <Text style={st.groupTitle}>{title}</Text> : null}
      <View style={st.groupCard}>{children}</View>
    </View>
  );
}

/** A choice row of the appearance and font pages: "◉"/"○", the label, and a blue "当前" on the current one. */
export function OptionRow(p: {
  styles: Styles;
  label: string;
  current: boolean;
  onPress(): void;
  last?: boolean;
  testID?: string;
}) {
  const st = p.styles;
  return (
    <>
      <Pressable
        style={({ pressed }) => [st.row, pressed ? { opacity: 0.55 } : null]}
        onPress={p.onPress}
        accessibilityRole="radio"
        accessibilityState={{ selected: p.current }}
        testID={p.testID}
      >
        <Text style={[st.rowIcon, p.current ? { color: st.pal.blue } : null]}>{p.current ? '◉' : '○'}</Text>
        <Text style={st.rowLabel}>{p.label}</Text>
        {p.current ? <Text style={[st.rowValue, { color: st.pal.blue }]}>当前</Text> : null}
      </Pressable>
      {p.last ? null : <View style={[st.rowDivider, { marginLeft: 14 }]} />}
    </>
  );
}

/** The green note line and the red error line, each when not empty. */
export function Lines({ styles: st, note, error }: { styles: Styles; note?: string; error?: string }) {
  return (
    <View style={{ paddingHorizontal: 18, paddingTop: 10, gap: 4 }}>
      {note ? (
        <Text style={st.okMsg} testID="settings-note">
          {note}
        </Text>
      ) : null}
      {error ? (
        <Text style={st.err} testID="settings-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}
