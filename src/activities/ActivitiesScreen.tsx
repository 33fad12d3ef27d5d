/*
 * Lays out the activities as a column of sections, each shown only when its data is there. The
 * controller loads the data into a store, the screen reads it from there, and the check-in and
 * birthday sections receive the controller itself to act on. Colours and font sizes are worked out
 * once from the shell's styles and shared through `WarmProvider`, which wraps the whole tree
 * because the cards and buttons read them with `useWarm`. The link at the bottom runs the same
 * load as the first one.
 */
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { ActivitiesScreenProps } from '../shell/screens';
import { useBackCloses, useController } from '../ui';
import { ActButton, ActCard } from './ActCard';
import { createActivitiesController } from './activitiesController';
import { dateHeader } from './activitiesRules';
import { BirthdaySection } from './BirthdaySection';
import { CheckinSection } from './CheckinSection';
import { WarmProvider, warmLook } from './warmLook';

/** The activities screen, in the warm palette of the theme at the user's font scale: check-in, birthday, comeback, recharge, festival, invitation. */
export function ActivitiesScreen(props: ActivitiesScreenProps) {
  const { services, styles: st } = props;
  // The controller receives sharing and reloading as callbacks, so it does not depend on the
  // platform or on the props. The second function starts the first load, and its promise is not
  // awaited because results arrive through the store.
  const a = useController(
    () =>
      createActivitiesController({
        api: services.client.api,
        // The arrow calls `shareText` on the platform's own object, which keeps its `this`.
        share: (text) => services.platform.ui.shareText(text),
        reload: () => props.reload(),
      }),
    (made) => void made.load(),
  );
  // The browser's back returns to the settings, as the arrow does; the phone's back key keeps the shell's rule.
  useBackCloses(services.platform.ui, Platform.OS === 'web', props.onBack);
  const s = useStore(a.store);
  // Can be empty, for example before anything is loaded, so each section below checks it first.
  // Birthday, comeback, recharge and festival also need `enabled === true`: a missing flag, or a
  // value such as 1, hides the section. Check-in has no such flag and shows whenever the state
  // exists.
  const state = s.state;
  // Kept apart from `state`, so the invitation card can appear without the other sections and the
  // other way round.
  const invite = s.invite;
  // Recomputed only when the styles object changes. Other renders pass the provider the same
  // value, so a store update alone does not make the components that read it render again.
  const w = useMemo(() => warmLook(st), [st]);

  // Missing numbers get a readable default: an invitation without `invited` reads "0 人", while a
  // comeback without `days` leaves the place of the number blank. The date in the header is taken
  // at render time, so a screen left open past midnight shows the new day only after its next
  // render. The cards built here do not pass `last`, so each ends with a divider, including the
  // invitation above the refresh link.
  return (
    <WarmProvider value={w}>
      <View style={{ flex: 1, backgroundColor: w.pal.bg, paddingTop: st.topInset }} testID="activities-screen">
        <StatusBar style={w.dark ? 'light' : 'dark'} />
        <View style={[st.topBar, { justifyContent: 'flex-start', gap: 10 }]}>
          <Pressable
            onPress={props.onBack}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="返回"
            testID="act-back"
          >
            <Text style={{ fontSize: 22, color: w.pal.ink, width: 24 }}>‹</Text>
          </Pressable>
          <Text style={{ fontSize: w.size(17), fontWeight: '600', color: w.pal.ink, flex: 1 }}>活动</Text>
          <Text style={{ fontSize: w.size(12.5), color: w.pal.sub }} testID="act-date">
            {dateHeader(new Date())}
          </Text>
        </View>
        <ScrollView style={{ flex: 1 }} contentContainerStyle={{ paddingBottom: 30 }}>
          {s.loading ? <ActivityIndicator color={w.pal.sub} style={{ marginTop: 20 }} /> : null}
          <View style={{ paddingHorizontal: 16, gap: 4 }}>
            {s.error ? (
              <Text style={{ color: w.pal.red, fontSize: w.size(13) }} testID="act-error">
                {s.error}
              </Text>
            ) : null}
            {s.note ? (
              <Text style={{ color: w.pal.green, fontSize: w.size(13) }} testID="act-note">
                {s.note}
              </Text>
            ) : null}
          </View>
          {state ? <CheckinSection checkin={state.checkin} a={a} /> : null}
          {state?.birthday?.enabled === true ? <BirthdaySection birthday={state.birthday} s={s} a={a} /> : null}
          {state?.comeback?.enabled === true ? (
            <ActCard title="回归" note={`离线 ${String(state.comeback.days ?? '')} 天`} testID="act-comeback">
              <Text style={w.text}>太久没来会有一份回归礼，回来就到账。</Text>
            </ActCard>
          ) : null}
          {state?.ladder?.enabled === true ? (
            <ActCard title="充值" note="按档位赠" testID="act-ladder">
              <Text style={w.text}>充得越多赠送越多，具体档位在充值页。</Text>
              <ActButton label="去看充值" onPress={props.onOpenPromotions} testID="act-open-promotions" />
            </ActCard>
          ) : null}
          {state?.festival?.enabled === true ? (
            <ActCard title="节日" note="限时" testID="act-festival">
              <Text style={w.text}>节日期间有额外福利，留意首页提示。</Text>
            </ActCard>
          ) : null}
          {invite ? (
            <ActCard title="邀请" note={`${String(invite.invited ?? 0)} 人`} testID="act-invite">
              <Text style={w.text}>其中 {String(invite.recharged ?? 0)} 人已充值</Text>
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
                <Text style={w.sub}>邀请码</Text>
                <Text
                  style={{ letterSpacing: 2, color: w.pal.ink, fontWeight: '600', fontSize: w.size(14) }}
                  testID="act-invite-code"
                >
                  {invite.code ?? ''}
                </Text>
              </View>
              <ActButton label="分享链接" onPress={a.share} testID="act-share" />
            </ActCard>
          ) : null}
          <Text
            onPress={() => void a.load()}
            style={{ textAlign: 'center', color: w.pal.sub, fontSize: w.size(12.5), paddingVertical: 18 }}
            accessibilityRole="button"
            testID="act-refresh"
          >
            刷新
          </Text>
        </ScrollView>
      </View>
    </WarmProvider>
  );
}
