import { memo, useState } from 'react';
import { Pressable, Platform as RNPlatform, Text, TextInput, View } from 'react-native';
import type { ModeEntry, QuotaRecord } from '../../shell/state/types';
import type { Styles } from '../../shell/theme';
import { fieldHeight, imagineControl, quotaLine, sendControl } from './composerRules';

/**
 * The input bar shared by the chat screen and the home screen. It holds no state of its own
 * beyond the field's measured height: the owner passes everything in and receives every action.
 */
export interface ComposerProps {
  /** The style sheet with its palette. */
  st: Styles;
  /** The text in the field. */
  value: string;
  /** Called with the new text on every edit. */
  onChange(text: string): void;
  /** The send control while not busy (also called with blank text: the owner ignores it). */
  onSend(): void;
  /** The send control while busy; leave it out where nothing can be stopped. */
  onStop?: () => void;
  /** A reply is being received: the send control becomes "■" and the imagine control is disabled. */
  busy: boolean;
  /** While busy, the send control still sends (the message waits for the reply's end). */
  sendsWhileBusy?: boolean;
  /** The mode pills, in list order. */
  modes: ModeEntry[];
  /** The id of the selected mode. */
  mode: string;
  /** A tap on a pill, also on the pill already selected. */
  setMode(id: string): void;
  /** The control "＋". */
  onNew(): void;
  /** The quota record, or null to hide the quota line. */
  quota: QuotaRecord | null;
  /** The text field gained focus. */
  onFocus?: () => void;
  /** The imagine control; without it the control shows and does nothing. */
  onImagine?: () => void;
  /** A picture is being imagined: the control shows "…" and is disabled. */
  imgGenBusy?: boolean;
  /** Sends a photo of the user's with the next message; the control shows only with it. */
  onPhoto?: () => void;
  /** The photo is being described: the control shows "…" and is disabled. */
  photoBusy?: boolean;
}

// The pills and the round controls keep their drawing while only the text or the busy state
// changes (the tap on send changes both).
const ModePills = memo(function ModePills({
  st,
  modes,
  mode,
  setMode,
}: Pick<ComposerProps, 'st' | 'modes' | 'mode' | 'setMode'>) {
  return (
    <View style={st.modeRow}>
      {modes.map((m) => {
        const on = m.id === mode;
        return (
          <Pressable
            key={m.id}
            style={on ? st.modePillOn : st.modePill}
            onPress={() => setMode(m.id)}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            testID={`mode-${m.id}`}
          >
            <Text style={on ? st.modePillTxtOn : st.modePillTxt}>{m.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

interface RoundButtonProps {
  st: ComposerProps['st'];
  onPress?: () => void;
  /** A disabled control is dimmed and says so to assistive technology. */
  disabled?: boolean;
  label: string;
  glyph: string;
  testID: string;
}

const RoundButton = memo(function RoundButton({ st, onPress, disabled, label, glyph, testID }: RoundButtonProps) {
  return (
    <Pressable
      style={disabled ? [st.roundBtn, { opacity: 0.55 }] : st.roundBtn}
      onPress={() => onPress?.()}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      testID={testID}
    >
      <Text style={st.roundTxt}>{glyph}</Text>
    </Pressable>
  );
});

const MEASURE_BY_MIRROR = RNPlatform.OS === 'web';
const PLACEHOLDER = '输入你的回应…';

export function Composer(props: ComposerProps) {
  const { st, value, busy, modes, mode, quota } = props;
  const [height, setHeight] = useState(36);
  const [fieldWidth, setFieldWidth] = useState(0);
  const line = quotaLine(quota, mode);
  const send = sendControl(value, busy, props.sendsWhileBusy);
  const imagine = imagineControl(busy, Boolean(props.imgGenBusy));
  const quotaText = [st.quota, { fontSize: 11 }];

  return (
    <View style={st.composerWrap} testID="composer">
      {line ? (
        <Text style={[quotaText, { marginBottom: 6 }]} testID="composer-quota">
          {`正常 免费剩 ¥${line.normal} · 特殊 免费剩 ¥${line.story} · `}
          <Text style={[quotaText, { fontWeight: '600' }]}>{`余额 ¥${line.balance}`}</Text>
        </Text>
      ) : null}
      <ModePills st={st} modes={modes} mode={mode} setMode={props.setMode} />
      <View style={st.composer}>
        <RoundButton st={st} onPress={props.onNew} label="更多" glyph="＋" testID="composer-new" />
        {props.onImagine ? (
          // Offered where there is a scene to draw (the chat screen), not on the home screen.
          <RoundButton
            st={st}
            onPress={props.onImagine}
            disabled={imagine.disabled}
            label="画出场景"
            glyph={imagine.glyph}
            testID="composer-imagine"
          />
        ) : null}
        {props.onPhoto ? (
          <RoundButton
            st={st}
            onPress={props.onPhoto}
            disabled={Boolean(props.photoBusy)}
            label="发送图片"
            glyph={props.photoBusy ? '…' : '📷'}
            testID="composer-photo"
          />
        ) : null}
        {MEASURE_BY_MIRROR ? (
          // A browser reports no content height below the field's own, so the field could not
          // shrink again: an invisible copy of the text, as wide as the field, gives its height.
          <Text
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: fieldWidth,
              opacity: 0,
              fontSize: st.composerInput.fontSize,
              paddingHorizontal: st.composerInput.paddingHorizontal,
              paddingVertical: st.composerInput.paddingVertical,
            }}
            pointerEvents="none"
            aria-hidden
            onLayout={(e) => setHeight(fieldHeight(e.nativeEvent.layout.height))}
          >
            {`${value || PLACEHOLDER}\u200b`}
          </Text>
        ) : null}
        <TextInput
          style={[st.composerInput, { minHeight: 36, height }]}
          value={value}
          onChangeText={props.onChange}
          onFocus={props.onFocus}
          onLayout={MEASURE_BY_MIRROR ? (e) => setFieldWidth(e.nativeEvent.layout.width) : undefined}
          onContentSizeChange={
            MEASURE_BY_MIRROR ? undefined : (e) => setHeight(fieldHeight(e.nativeEvent.contentSize.height))
          }
          placeholder={PLACEHOLDER}
          placeholderTextColor={st.pal.sub}
          multiline
          scrollEnabled={height >= 96}
          accessibilityLabel="输入你的回应"
          testID="composer-input"
        />
        <Pressable
          style={[
            st.sendCircle,
            send.stops ? { backgroundColor: st.pal.ink } : null,
            send.dimmed ? { backgroundColor: st.pal.line } : null,
          ]}
          onPress={() => (send.stops ? props.onStop?.() : props.onSend())}
          accessibilityRole="button"
          accessibilityLabel={send.stops ? '停止' : '发送'}
          testID="composer-send"
        >
          <Text
            style={[st.sendTxt, send.stops ? { color: st.pal.page } : null, send.dimmed ? { color: st.pal.sub } : null]}
          >
            {send.glyph}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}
