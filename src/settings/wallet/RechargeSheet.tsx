/*
 * Draws the recharge sheet from the wallet controller's store and sends each tap back to the
 * controller; the component keeps no state of its own. Amount and channel are chosen first, then
 * the pay button calls submit(), and the store's message, payment address and watching flag decide
 * what appears below. The payee's picture, name and note come from the loaded configuration and
 * are simply left out while it is absent. Which channels can be tapped and whether paying is
 * blocked is decided by the wallet rules, not here.
 */
import { Image, Modal, Pressable, Platform as RNPlatform, ScrollView, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { Styles } from '../../shell/theme';
import type { WalletController } from './walletController';
import { AMOUNTS, CHANNELS, channelOpen, submitBlocked } from './walletRules';

/**
 * The recharge sheet: amounts, the channel, the payee's QR picture, the message and the pay button.
 * In a browser, which may block a page opened after the order's answer rather than on the tap
 * itself, a link opens the payment page again while the watch runs.
 */
export function RechargeSheet({ styles: st, w, base }: { styles: Styles; w: WalletController; base: string }) {
  // Subscribes to the whole wallet state, so a change to the message, the configuration or the
  // watch redraws the sheet without any call from here.
  const s = useStore(w.store);
  // Worked out once per render and used three times below, for the faded look, the disabled press
  // and the state told to screen readers. Keep all three on this one value, or the button could
  // look usable while it ignores taps.
  const blocked = submitBlocked(s.amount, s.submitting);
  // There are two ways out: the back key and a tap above the sheet go through `backCloseSheet`,
  // while the button at the bottom calls `closeSheet`, so a change to closing has to consider
  // both. The sheet takes at most 85% of the height, which leaves at least 120 of 800 as the area
  // to tap. The picture's address is the base followed by `qrUrl`, so `qrUrl` has to be a path and
  // not a full address. The link to the payment page needs a browser, a known address and a
  // running watch, all at once.
  return (
    <Modal
      transparent
      visible={s.sheetOpen}
      animationType="slide"
      onRequestClose={w.backCloseSheet}
      statusBarTranslucent
    >
      <View style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'flex-end' }}>
        <Pressable style={{ flex: 1 }} onPress={w.backCloseSheet} accessibilityLabel="关闭" />
        <View style={[st.sheet, { maxHeight: '85%' }]} testID="recharge-sheet">
          <ScrollView contentContainerStyle={{ paddingHorizontal: 18, gap: 12 }} keyboardShouldPersistTaps="handled">
            <Text style={st.sheetTitle}>充值</Text>
            <Text style={st.rowValue}>选择金额和支付方式，付款后余额自动到账。</Text>
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
              {AMOUNTS.map((a) => {
                // Strict equality with the stored amount: if the store holds a value that isn't in
                // the list, no button is marked.
                const on = s.amount === a;
                // The amount serves as key, as label and as the end of the test identifier, so the
                // list must not contain the same amount twice.
                return (
                  <Pressable
                    key={a}
                    onPress={() => w.chooseAmount(a)}
                    style={{
                      borderWidth: 1,
                      borderRadius: 10,
                      paddingVertical: 10,
                      paddingHorizontal: 16,
                      borderColor: on ? st.pal.blue : st.pal.line,
                      backgroundColor: on ? st.pal.blueSoft : st.pal.card,
                    }}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    testID={`recharge-amount-${a}`}
                  >
                    <Text
                      style={{
                        color: on ? st.pal.blue : st.pal.ink,
                        fontWeight: '600',
                        fontSize: st.rowLabel.fontSize,
                      }}
                    >
                      ¥{a}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={st.sheetSub}>支付方式</Text>
            {CHANNELS.map((ch) => {
              // Asked again on each render, so a channel becomes tappable as soon as a
              // configuration that opens it reaches the store.
              const open = channelOpen(s.config, ch.id);
              // Independent of `open`: a channel that is stored as chosen keeps its thick border
              // even while it is closed.
              const on = s.channel === ch.id;
              // A closed channel stays in the list, faded to 0.45 and labelled as not available,
              // instead of disappearing. `disabled` is what keeps its tap from reaching
              // `chooseChannel`; the fading alone would not stop it.
              return (
                <Pressable
                  key={ch.id}
                  onPress={() => w.chooseChannel(ch.id)}
                  disabled={!open}
                  style={{
                    flexDirection: 'row',
                    alignItems: 'center',
                    gap: 10,
                    borderRadius: 12,
                    padding: 12,
                    borderWidth: on ? 2 : 1,
                    borderColor: on ? st.pal.ink : st.pal.line,
                    opacity: open ? 1 : 0.45,
                  }}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on, disabled: !open }}
                  testID={`recharge-channel-${ch.id}`}
                >
                  <Text
                    style={{
                      backgroundColor: ch.color,
                      color: '#ffffff',
                      width: 24,
                      height: 24,
                      lineHeight: 24,
                      borderRadius: 6,
                      textAlign: 'center',
                      overflow: 'hidden',
                      fontWeight: '700',
                    }}
                  >
                    {ch.mark}
                  </Text>
                  <Text style={[st.rowLabel, { flex: 1 }]}>{ch.label}</Text>
                  {open ? null : <Text style={st.meta}>未开通</Text>}
                </Pressable>
              );
            })}
            {s.config?.qrUrl ? (
              <Image
                source={{ uri: `${base}${s.config.qrUrl}` }}
                style={{ width: 210, height: 210, alignSelf: 'center' }}
                resizeMode="contain"
                testID="recharge-qr"
              />
            ) : null}
            {s.config?.payee ? <Text style={st.rowValue}>收款人：{s.config.payee}</Text> : null}
            {s.config?.note ? <Text style={st.rowValue}>{s.config.note}</Text> : null}
            {s.payMessage ? (
              <Text style={[st.rowValue, { color: st.pal.ink2 }]} testID="recharge-message">
                {s.payMessage}
              </Text>
            ) : null}
            {RNPlatform.OS === 'web' && s.payUrl && s.watching ? (
              <Text
                style={[st.rowValue, { color: st.pal.blue }]}
                onPress={w.reopenPayPage}
                accessibilityRole="link"
                testID="recharge-reopen"
              >
                没有看到支付页？点这里打开
              </Text>
            ) : null}
            <Pressable
              style={[st.mainBtn, blocked ? { opacity: 0.5 } : null]}
              onPress={() => void w.submit()}
              disabled={blocked}
              accessibilityRole="button"
              accessibilityState={{ disabled: blocked }}
              testID="recharge-submit"
            >
              <Text style={st.mainBtnTxt}>{s.submitting ? '提交中…' : '去微信支付'}</Text>
            </Pressable>
            <Pressable style={st.ghost} onPress={w.closeSheet} accessibilityRole="button" testID="recharge-close">
              <Text style={st.ghostTxt}>关闭</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}
