/*
 * Gives the activities screen its shared section frame and button. Both components take colours
 * and scaled font sizes from `useWarm` and keep no state; text, children and press handlers come
 * from the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useWarm } from './warmLook';

/** A section of the activities screen: title and note, a bordered card, then a divider unless last. */
export function ActCard(p: { title: string; note?: string; last?: boolean; testID?: string; children: ReactNode }) {
  // `w.size` scales the text only; paddings, gaps and borders keep fixed values.
  const w = useWarm();
  return (
    <View style={{ paddingHorizontal: 16, paddingTop: 16 }} testID={p.testID}>
      <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: 8, marginBottom: 8 }}>
        <Text style={{ fontSize: w.size(13), letterSpacing: 1, color: w.pal.ink, fontWeight: '600' }}>{p.title}</Text>
        {p.note ? <Text style={{ fontSize: w.size(11.5), color: w.pal.sub }}>{p.note}</Text> : null}
      </View>
      <View
        style={{
          backgroundColor: w.pal.card,
          borderColor: w.pal.line,
          borderWidth: 1,
          borderRadius: 6,
          padding: 14,
          gap: 10,
        }}
      >
        {p.children}
      </View>
      {p.last ? null : <View style={{ height: 1, backgroundColor: w.pal.line, marginTop: 16 }} />}
    </View>
  );
}

/** A button of the screen: red ground, or grey when quiet. */
export function ActButton(p: { label: string; onPress(): void; live?: boolean; quiet?: boolean; testID?: string }) {
  const w = useWarm();
  // Leaving `live` out means enabled; only an explicit false disables the button. A disabled red
  // button fades to 0.6 opacity, while a quiet one stays at full opacity because its grey already
  // sets it apart.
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
        backgroundColor: p.quiet ? w.pal.quiet : w.pal.red,
        opacity: live || p.quiet ? 1 : 0.6,
      }}
      testID={p.testID}
    >
      <Text style={{ fontSize: w.size(14.5), fontWeight: '600', color: p.quiet ? w.pal.sub : w.pal.onRed }}>
        {p.label}
      </Text>
    </Pressable>
  );
}
