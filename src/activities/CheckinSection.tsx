/*
 * Draws the check-in card from the record alone, through the pure functions of activitiesRules:
 * the streak and daily amount on top, seven circles below, then the button. The tap goes to
 * checkIn on the controller, and the card changes when a reloaded record arrives as a new prop.
 */
import { Text, View } from 'react-native';
import { ActButton, ActCard } from './ActCard';
import type { ActivitiesController } from './activitiesController';
import { type ActivitiesState, checkinButton, dailyText, dayMarks, streakOf } from './activitiesRules';
import { useWarm } from './warmLook';

/** "签到": the streak, today's amount, the seven marks and the button. */
export function CheckinSection({ checkin, a }: { checkin: ActivitiesState['checkin']; a: ActivitiesController }) {
  const w = useWarm();
  // The same number feeds the large figure and the circles. streakOf turns a missing or non-finite
  // streak into 0, so an absent record shows 0 with no circle filled.
  const streak = streakOf(checkin);
  // checkinButton tests `today` before `enabled`, so a day already checked in reads as done even
  // while check-in is closed. An absent record gives a button that is not live.
  const button = checkinButton(checkin);
  // Example: a streak of 9, checked in today, fills ((9 − 1) % 7) + 1 = 2 circles, and today's
  // mark is 9 % 7 = 2. Circle 2 then has the red border and a dot in place of its number, which
  // the accessibility label still speaks.
  return (
    <ActCard title="签到" note="每天一次" testID="act-checkin">
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' }}>
        <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 6 }}>
          <Text style={{ fontSize: w.size(34), fontWeight: '700', color: w.pal.ink }} testID="act-streak">
            {streak}
          </Text>
          <Text style={{ fontSize: w.size(13), color: w.pal.ink2, marginBottom: 6 }}>天连续</Text>
        </View>
        <Text style={{ fontSize: w.size(13), color: w.pal.red, marginBottom: 6 }}>{dailyText(checkin?.daily)}</Text>
      </View>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
        {dayMarks(streak, checkin?.today === true).map((m) => (
          <View
            key={m.label}
            style={{
              width: 34,
              height: 34,
              borderRadius: 17,
              borderWidth: 1,
              borderColor: m.today ? w.pal.red : w.pal.line,
              backgroundColor: m.filled ? w.pal.soft : w.pal.card,
              alignItems: 'center',
              justifyContent: 'center',
            }}
            testID={`act-mark-${m.label}`}
            accessibilityLabel={`第 ${m.label} 天${m.filled ? '，已签' : ''}${m.today ? '，今天' : ''}`}
          >
            {m.today ? (
              <View
                style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: w.pal.red }}
                testID="act-mark-today"
              />
            ) : (
              <Text style={{ fontSize: w.size(12), color: w.pal.sub }}>{m.label}</Text>
            )}
          </View>
        ))}
      </View>
      <ActButton
        label={button.label}
        live={button.live}
        quiet={checkin?.today === true}
        onPress={() => void a.checkIn()}
        testID="act-checkin-button"
      />
      <Text style={w.sub}>连续 7 天有额外奖励</Text>
    </ActCard>
  );
}
