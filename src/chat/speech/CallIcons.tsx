/*
 * Draws the call screen's icons from plain bordered and rounded views, with one text glyph run for
 * the sound waves, so no image files or icon font are needed. The icons hold no state: `muted` and
 * `on` come from the caller, and each render follows from them. Sizes are fixed, and the parts are
 * placed by offsets that depend on one another, so changing one size usually means moving its
 * neighbours.
 */
import { Text, View } from 'react-native';

const INK = '#ffffff';

/** Two overlapping squares: the minimise control. */
export function MinimiseIcon() {
  // The first square covers 0–14 across and 6–20 down, the second 7–21 across and 0–14 down. The
  // second is drawn later and filled with the call screen's background colour, which hides the
  // first one's corner where they overlap. On another background the fill would show.
  return (
    <View style={{ width: 22, height: 22 }}>
      <View
        style={{
          position: 'absolute',
          left: 0,
          top: 6,
          width: 14,
          height: 14,
          borderWidth: 1.6,
          borderColor: INK,
          borderRadius: 3,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: 7,
          top: 0,
          width: 14,
          height: 14,
          borderWidth: 1.6,
          borderColor: INK,
          borderRadius: 3,
          backgroundColor: '#16181d',
        }}
      />
    </View>
  );
}

/** The hang-up picture `call-end`: a handset lying on its back. */
export function CallEndIcon() {
  // `flex-end` rests the 11-high arch on the bottom of the 16-high box. The two 9 by 7 ends are
  // absolute, so they take no room in the column and stay pinned to the bottom corners.
  return (
    <View testID="call-end" style={{ width: 34, height: 16, alignItems: 'center', justifyContent: 'flex-end' }}>
      <View
        style={{ width: 34, height: 11, borderTopLeftRadius: 17, borderTopRightRadius: 17, backgroundColor: INK }}
      />
      <View
        style={{ position: 'absolute', left: 0, bottom: 0, width: 9, height: 7, borderRadius: 2, backgroundColor: INK }}
      />
      <View
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 9,
          height: 7,
          borderRadius: 2,
          backgroundColor: INK,
        }}
      />
    </View>
  );
}

/** A microphone, crossed out when muted. */
export function MicIcon({ muted }: { muted: boolean }) {
  // The capsule is 16 high and the cradle is pulled up by 5, so it spans 11–19 and wraps the
  // capsule's lower end; the stem follows to 23. The slash is absolute, so muting shifts nothing,
  // and it is centred at 12, 12 before it turns.
  return (
    <View style={{ width: 24, height: 26, alignItems: 'center' }}>
      <View style={{ width: 10, height: 16, borderRadius: 5, backgroundColor: INK }} />
      <View
        style={{
          width: 16,
          height: 8,
          borderBottomLeftRadius: 8,
          borderBottomRightRadius: 8,
          borderWidth: 1.6,
          borderTopWidth: 0,
          borderColor: INK,
          marginTop: -5,
        }}
      />
      <View style={{ width: 1.6, height: 4, backgroundColor: INK }} />
      {muted ? (
        <View
          style={{
            position: 'absolute',
            top: 11,
            left: -2,
            width: 28,
            height: 2,
            backgroundColor: '#ff5b52',
            transform: [{ rotate: '-45deg' }],
          }}
        />
      ) : null}
    </View>
  );
}

/** A loudspeaker, with sound waves while it is on. */
export function SpeakerIcon({ on }: { on: boolean }) {
  // The cone is a box of no size: its 9-wide right border, between transparent top and bottom
  // borders, shows as a triangle 18 high that widens to the right. The waves are dimmed to 0.25
  // when off instead of being removed, so the icon keeps its width.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', height: 26 }}>
      <View style={{ width: 7, height: 10, backgroundColor: INK }} />
      <View
        style={{
          width: 0,
          height: 0,
          borderTopWidth: 9,
          borderBottomWidth: 9,
          borderRightWidth: 9,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderRightColor: INK,
          marginLeft: -2,
        }}
      />
      <Text style={{ color: INK, fontSize: 14, marginLeft: 3, opacity: on ? 1 : 0.25 }}>)))</Text>
    </View>
  );
}
