import type { ReactNode } from 'react';
import { Pressable, Text, type TextStyle, View } from 'react-native';
import { WARM } from '../shell/theme';

/** A section of the activities screen: title and note, a bordered card, then a divider unless last. */
export function ActCard(p: { title: string; note?: string; last?: boolean; testID?: string; children: ReactNode }) {
  return (
    <View style={{ paddingHorizontal: 16, paddingTop: 16 }} testID={p.testID}>
      <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: 8, marginBottom: 8 }}>
        <Text style={{ fontSize: 13, letterSpacing: 1, color: WARM.ink, fontWeight: '600' }}>{p.title}</Text>
        {p.note ? <Text style={{ fontSize: 11.5, color: WARM.sub }}>{p.note}</Text> : null}
      </View>
      <View
        style={{
          backgroundColor: WARM.card,
          borderColor: WARM.line,
          borderWidth: 1,
          borderRadius: 6,
          padding: 14,
          gap: 10,
        }}
      >
        {p.children}
      </View>
      {p.last ? null : <View style={{ height: 1, backgroundColor: WARM.line, marginTop: 16 }} />}
    </View>
  );
}

/** Texts of a section, in the warm palette. */
export const ACT_TEXT: TextStyle = { fontSize: 14, lineHeight: 21, color: WARM.ink2 };
export const ACT_SUB: TextStyle = { fontSize: 12, lineHeight: 18, color: WARM.sub };

/** A button of the screen: red ground, or grey when quiet. */
export function ActButton(p: { label: string; onPress(): void; live?: boolean; quiet?: boolean; testID?: string }) {
  const live = p.live !== false;
  return (
    <Pressable
      onPress={p.onPress}
      disabled={!live}
      accessibilityRole="button"
      accessibilityState={{ disabled: !live }}
      style={{
        alignItems: 'center',
        paddingVertical: 11,
        borderRadius: 6,
        backgroundColor: p.quiet ? '#efebe4' : WARM.red,
        opacity: live || p.quiet ? 1 : 0.6,
      }}
      testID={p.testID}
    >
      <Text style={{ fontSize: 14.5, fontWeight: '600', color: p.quiet ? WARM.sub : '#ffffff' }}>{p.label}</Text>
    </Pressable>
  );
}
