/*
 * Shows a running voice call in one of two forms, both fed by the same `VoiceCall` store. While
 * the call is open, `minimised` decides between the full-screen modal and the floating pill, so
 * the two never show together; a closed call renders neither. Presses go straight to the call's
 * own methods, and their effect comes back as a new store state. The views keep no state of their
 * own, so swapping one for the other loses nothing of the call.
 */
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Image, Modal, Pressable, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { SystemUi } from '../../platform/types';
import { useBackCloses } from '../../ui';
import { avatarLetter, avatarSource } from '../rules';
import type { HeldCharacter } from '../types';
import { CallEndIcon, MicIcon, MinimiseIcon, SpeakerIcon } from './CallIcons';
import { callStatus, formatElapsed, utteranceLine } from './speechRules';
import type { VoiceCall } from './voiceCall';

/**
 * `MinimiseIcon` fills its front square with this same value, written out there; change both
 * together or the square stands out.
 */
const BG = '#16181d';
const INK = '#ffffff';
const SUB = '#9aa0ab';
/**
 * Colours the status line while the store holds a notice; without one the line uses `SUB`.
 */
const WARN = '#ffb44c';

/**
 * A round button with its caption below. The label serves both as the visible text and as the
 * accessibility label, so the two cannot drift apart. The fixed width of 96 keeps the row still
 * when a caption changes between its on and off wording.
 */
function Control(p: { label: string; onPress(): void; color: string; testID: string; children: ReactNode }) {
  return (
    <View style={{ alignItems: 'center', gap: 8, width: 96 }}>
      <Pressable
        onPress={p.onPress}
        accessibilityRole="button"
        accessibilityLabel={p.label}
        testID={p.testID}
        style={({ pressed }) => ({
          width: 64,
          height: 64,
          borderRadius: 32,
          backgroundColor: p.color,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: pressed ? 0.7 : 1,
        })}
      >
        {p.children}
      </Pressable>
      <Text style={{ color: SUB, fontSize: 12.5 }}>{p.label}</Text>
    </View>
  );
}

export interface VoiceCallViewProps {
  call: VoiceCall;
  character: HeldCharacter;
  /**
   * Handed to `avatarSource` together with the character's `avatarUrl` to work out the picture's
   * address.
   */
  base: string;
  ui: Pick<SystemUi, 'onBack'>;
}

/** The full-screen call: timer, the character's picture, the status line and the three controls. */
export function VoiceCallView({ call, character, base, ui }: VoiceCallViewProps) {
  // Subscribes to the whole state without a selector, so any change renders again, the running
  // timer included.
  const s = useStore(call.store);
  // Minimising hides this view but leaves `open` true, so the call goes on and the pill takes
  // over.
  const shown = s.open && !s.minimised;
  // Back (browser back on web) hangs up, before the chat screen's own back rule.
  useBackCloses(ui, shown, call.closeVoice);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, shown
  // or hidden. That is why `useBackCloses` gets `shown` as an argument instead of being skipped.
  if (!shown) return null;
  // An empty result falls back to the letter made from the character's name.
  const src = avatarSource(character.avatarUrl, base);
  const said = utteranceLine(s.lastUtterance, s.phase);
  // `onRequestClose` is needed besides `useBackCloses`, as Android hands its back press to an open
  // modal; both end the call. In the top row the empty 22-wide view balances the minimise icon and
  // keeps the timer centred. The ring round the picture is blue while speaking and green while
  // listening; in other phases its width is 0, so the green fallback is not seen. The captions of
  // the microphone and speaker controls name the present state, not what a press will do.
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={call.closeVoice} statusBarTranslucent>
      <StatusBar style="light" />
      <View style={{ flex: 1, backgroundColor: BG, paddingTop: 36, paddingBottom: 40 }} testID="voice-call">
        <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, height: 44 }}>
          <Pressable onPress={call.minimise} hitSlop={12} accessibilityLabel="缩小" testID="voice-minimise">
            <MinimiseIcon />
          </Pressable>
          <Text style={{ flex: 1, textAlign: 'center', color: INK, fontSize: 15 }} testID="voice-timer">
            {formatElapsed(s.elapsed)}
          </Text>
          <View style={{ width: 22 }} />
        </View>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, paddingHorizontal: 28 }}>
          <Pressable
            onPress={call.tapAvatar}
            testID="voice-avatar"
            style={{
              width: 128,
              height: 128,
              borderRadius: 64,
              overflow: 'hidden',
              backgroundColor: '#2a2e37',
              alignItems: 'center',
              justifyContent: 'center',
              borderWidth: s.phase === 'listening' || s.phase === 'speaking' ? 3 : 0,
              borderColor: s.phase === 'speaking' ? '#4d6bfe' : '#3ccf7a',
            }}
          >
            {src ? (
              <Image source={{ uri: src }} style={{ width: 128, height: 128 }} />
            ) : (
              <Text style={{ color: INK, fontSize: 44, fontWeight: '600' }}>{avatarLetter(character.name)}</Text>
            )}
          </Pressable>
          <Text style={{ color: INK, fontSize: 20, fontWeight: '600' }} numberOfLines={1}>
            {character.name || '语音通话'}
          </Text>
          <Text style={{ color: s.notice ? WARN : SUB, fontSize: 14.5, textAlign: 'center' }} testID="voice-status">
            {callStatus(s)}
          </Text>
          {said ? (
            <Text style={{ color: SUB, fontSize: 13.5, textAlign: 'center' }} numberOfLines={3} testID="voice-said">
              {said}
            </Text>
          ) : null}
        </View>
        <View style={{ flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
          <Control
            label={s.muted ? '麦克风已关' : '麦克风已开'}
            onPress={call.toggleVoiceMute}
            color={s.muted ? '#3a3f4a' : '#2a2e37'}
            testID="voice-mute"
          >
            <MicIcon muted={s.muted} />
          </Control>
          <Control label="挂断" onPress={call.closeVoice} color="#f0453a" testID="voice-hangup">
            <CallEndIcon />
          </Control>
          <Control
            label={s.speakerOn ? '扬声器已开' : '扬声器已关'}
            onPress={call.toggleSpeaker}
            color={s.speakerOn ? '#2a2e37' : '#3a3f4a'}
            testID="voice-speaker"
          >
            <SpeakerIcon on={s.speakerOn} />
          </Control>
        </View>
      </View>
    </Modal>
  );
}

/** The floating pill over the chat screen, just under its top bar, while the call is minimised. */
export function VoicePill({ call, top }: { call: VoiceCall; top: number }) {
  // Follows the store by itself, so it can be mounted apart from the full view, and its timer
  // keeps moving while that view renders nothing.
  const s = useStore(call.store);
  if (!s.open || !s.minimised) return null;
  // `top` comes from the caller, which knows where its bar ends. Being absolute, the pill floats
  // over the chat without pushing the content down; a press calls `restore`.
  return (
    <Pressable
      onPress={call.restore}
      testID="voice-pill"
      accessibilityRole="button"
      style={{
        position: 'absolute',
        top,
        alignSelf: 'center',
        backgroundColor: '#15803d',
        borderRadius: 18,
        paddingHorizontal: 14,
        paddingVertical: 7,
        shadowColor: '#000',
        shadowOpacity: 0.2,
        shadowRadius: 6,
        elevation: 4,
      }}
    >
      <Text style={{ color: '#ffffff', fontSize: 13, fontWeight: '600' }}>🎙 语音通话中 {formatElapsed(s.elapsed)}</Text>
    </Pressable>
  );
}
