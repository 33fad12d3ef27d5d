/*
 * Draws the birthday card in one of two forms, picked by choosingBirthday: month and day chips
 * with a save button, or one row saying the date is kept. It holds no state of its own: the
 * selection, the saving flag and the error text come in from the model, and taps go out to the
 * controller. A chip therefore looks selected only once the controller's store change has come
 * back through the props.
 */
import { Text, View } from 'react-native';
import { ActButton, ActCard } from './ActCard';
import type { ActivitiesController, ActivitiesModel } from './activitiesController';
import { type ActivitiesState, choosingBirthday, daysOf, MONTHS } from './activitiesRules';
import { useWarm } from './warmLook';

/**
 * `on` alone decides the colours and the accessibility state, so a tap changes nothing here until
 * the owner passes a new value. The border is 1 wide either way and only its colour differs, so
 * selecting a chip does not shift the wrapped row.
 */
function Chip(p: { label: string; on: boolean; onPress(): void; testID: string }) {
  const w = useWarm();
  return (
    <Text
      onPress={p.onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: p.on }}
      style={{
        minWidth: 40,
        textAlign: 'center',
        paddingVertical: 6,
        paddingHorizontal: 8,
        borderRadius: 6,
        borderWidth: 1,
        overflow: 'hidden',
        fontSize: w.size(13),
        borderColor: p.on ? w.pal.red : w.pal.line,
        color: p.on ? w.pal.red : w.pal.ink2,
        backgroundColor: p.on ? w.pal.soft : w.pal.card,
      }}
      testID={p.testID}
    >
      {p.label}
    </Text>
  );
}

/** "生日": the recorded note with "修改日期", or the month and day chips with "保存". */
export function BirthdaySection(p: {
  /**
   * May be undefined; `has` then is not true, so the chips show and the card's note ends right
   * after ¥.
   */
  birthday: ActivitiesState['birthday'];
  s: ActivitiesModel;
  a: ActivitiesController;
}) {
  const { birthday, s, a } = p;
  const w = useWarm();
  // daysOf gives 31 day chips while the month is null, 29 for month 2 and 30 for month 4, so a day
  // can be tapped before a month. An incomplete choice leaves the save button live on purpose of
  // use: saveBirthday answers that tap with the text shown below the button.
  return (
    <ActCard title="生日" note={`到账 ¥${String(birthday?.reward ?? '')}`} testID="act-birthday">
      {choosingBirthday(birthday?.has, s.editingBirthday) ? (
        <>
          <Text style={w.sub}>选月份</Text>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
            {MONTHS.map((m) => (
              <Chip
                key={m}
                label={`${m}月`}
                on={s.month === m}
                onPress={() => a.chooseMonth(m)}
                testID={`act-month-${m}`}
              />
            ))}
          </View>
          <Text style={w.sub}>选日期</Text>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
            {daysOf(s.month).map((d) => (
              <Chip key={d} label={String(d)} on={s.day === d} onPress={() => a.chooseDay(d)} testID={`act-day-${d}`} />
            ))}
          </View>
          <ActButton
            label={s.saving ? '保存中…' : '保存'}
            live={!s.saving}
            onPress={() => void a.saveBirthday()}
            testID="act-birthday-save"
          />
          {s.birthdayError ? (
            <Text style={{ color: w.pal.red, fontSize: w.size(13) }} testID="act-birthday-error">
              {s.birthdayError}
            </Text>
          ) : null}
        </>
      ) : (
        <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
          <Text style={w.text} testID="act-birthday-kept">
            已记下，那天会自动到账
          </Text>
          <Text
            onPress={a.editBirthday}
            style={{ color: w.pal.red, fontSize: w.size(13) }}
            accessibilityRole="button"
            testID="act-birthday-edit"
          >
            修改日期
          </Text>
        </View>
      )}
    </ActCard>
  );
}
