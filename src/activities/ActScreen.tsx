/*
 * Shows the recharge tiers and, while an order is pending, a panel for paying it. The controller
 * owns the data and the ordering; the screen subscribes to its store, takes headings, prices and
 * button looks from the functions in actRules, and passes presses back to the controller. Opening
 * links and reporting a payment are handed to the controller as callbacks, so it needs neither the
 * platform nor the props.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, Image, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { ActScreenProps } from '../shell/screens';
import { statusBarStyle } from '../shell/theme';
import { useBackCloses, useController } from '../ui';
import { createActController } from './actController';
import { tierButton, tierGets, tierHeading, tierLine } from './actRules';

/** The payment's green, deep enough for white text. */
const WECHAT_GREEN = '#058844';

/** The recharge promotions screen: the tiers, the pending order's panel and its watch. */
export function ActScreen(props: ActScreenProps) {
  const { services, styles: st } = props;
  // The first function builds the controller and the second starts its first load. `void` marks
  // that promise as deliberately not awaited; what the load brings reaches the screen through the
  // store.
  const c = useController(
    () =>
      createActController({
        api: services.client.api,
        // Wrapped in an arrow so that `openUrl` is called on its own object and keeps its `this`.
        openUrl: (url) => services.platform.ui.openUrl(url),
        onPaid: () => props.onPaid(),
      }),
    (made) => void made.load(),
  );
  // The browser's back returns to the settings, as the arrow does; the phone's back key keeps the shell's rule.
  useBackCloses(services.platform.ui, Platform.OS === 'web', props.onBack);
  // Subscribes to the whole state, so a change to any part of it renders the screen again.
  const s = useStore(c.store);
  const pal = st.pal;

  // The blocks below are independent, so an error, a success text, the tiers and the payment panel
  // can appear together. The closed notice also waits for loading to end, so it does not show
  // while the spinner does. In the panel the QR image and the payment button each depend on their
  // own field: an order with only `payUrl` gets the button and no image.
  return (
    <View style={st.page} testID="promotions-screen">
      <StatusBar style={statusBarStyle(st.pal)} />
      <View style={[st.topBar, { justifyContent: 'flex-start', gap: 10 }]}>
        <Pressable
          onPress={props.onBack}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="promo-back"
        >
          <Text style={[st.topIcon, { width: 24 }]}>‹</Text>
        </Pressable>
        <Text style={[st.topTitle, { textAlign: 'left' }]}>充值活动</Text>
      </View>
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 14, gap: 12, paddingBottom: 30 }}>
        {s.loading ? <ActivityIndicator color={pal.sub} /> : null}
        {s.error ? (
          <Text style={st.err} testID="promo-error">
            {s.error}
          </Text>
        ) : null}
        {s.success ? (
          <Text style={st.okMsg} testID="promo-success">
            {s.success}
          </Text>
        ) : null}
        {!s.enabled && !s.loading ? (
          <Text style={st.meta} testID="promo-closed">
            活动暂时关闭
          </Text>
        ) : null}
        {s.tiers.map((t) => {
          // The tier and the current ordering state together decide the label, the look and
          // whether the button can be pressed. `live` feeds both `disabled` and the accessibility
          // state, which must agree. The 'bought' look only changes the styling; it does not
          // disable the button by itself.
          const b = tierButton(t, s.ordering);
          return (
            <View key={t.id} style={[st.groupCard, { padding: 14, gap: 8 }]} testID={`promo-tier-${t.id}`}>
              <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
                <Text style={[st.rowLabel, { fontWeight: '600' }]}>{tierHeading(t)}</Text>
                <Text style={[st.rowValue, { color: pal.red }]}>{tierGets(t)}</Text>
              </View>
              <Text style={st.meta}>{tierLine(t)}</Text>
              <Pressable
                style={[
                  b.look === 'bought' ? st.ghost : st.mainBtn,
                  b.look === 'bought' ? { backgroundColor: pal.ghost } : null,
                ]}
                onPress={() => void c.order(t)}
                disabled={!b.live}
                accessibilityRole="button"
                accessibilityState={{ disabled: !b.live }}
                testID={`promo-buy-${t.id}`}
              >
                <Text style={b.look === 'bought' ? [st.ghostTxt, { color: pal.sub }] : st.mainBtnTxt}>{b.label}</Text>
              </Pressable>
            </View>
          );
        })}
        {s.pending ? (
          <View style={[st.groupCard, { padding: 14, gap: 10, alignItems: 'center' }]} testID="promo-pending">
            <Text style={[st.rowLabel, { flex: 0, fontWeight: '600' }]}>待支付 ¥{s.pending.amount}</Text>
            {s.pending.qrcode ? (
              <Image source={{ uri: s.pending.qrcode }} style={{ width: 200, height: 200 }} resizeMode="contain" />
            ) : null}
            {s.pending.payUrl ? (
              <Pressable
                style={[st.mainBtn, { backgroundColor: WECHAT_GREEN, alignSelf: 'stretch' }]}
                onPress={c.openPayment}
                accessibilityRole="button"
                testID="promo-open-pay"
              >
                <Text style={st.mainBtnTxt}>打开微信支付</Text>
              </Pressable>
            ) : null}
            <Text style={st.meta}>支付后会自动到账，不用手动刷新</Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}
