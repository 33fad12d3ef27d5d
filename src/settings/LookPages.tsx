/*
 * Draws three pages of choices from the prefs handed in and passes each tap to the settings
 * controller. The pages hold no state of their own, so a tapped row changes its look only once the
 * parent renders again with new prefs.
 */
import { Text, View } from 'react-native';
import type { Prefs, Styles } from '../shell/theme';
import { Group, OptionRow, Row } from './Row';
import type { SettingsController } from './settingsController';
import { FONT_OPTIONS, onOff, THEME_OPTIONS } from './settingsRules';

interface PageProps {
  styles: Styles;
  c: SettingsController;
  prefs: Prefs;
}

/**
 * The value of each pair serves as key, test id and argument to setTheme, while the label is only
 * shown. A stored theme that matches no pair leaves every row unmarked.
 */
export function ThemePage({ styles: st, c, prefs }: PageProps) {
  return (
    <Group styles={st}>
      {THEME_OPTIONS.map(([value, label], i) => (
        <OptionRow
          key={value}
          styles={st}
          label={label}
          current={prefs.theme === value}
          onPress={() => c.setTheme(value)}
          last={i === THEME_OPTIONS.length - 1}
          testID={`theme-${value}`}
        />
      ))}
    </Group>
  );
}

/**
 * The sample sentence below the card takes its size from st.rowLabel. That entry comes after
 * st.meta in the style array and so overrides its size.
 */
export function FontPage({ styles: st, c, prefs }: PageProps) {
  return (
    <View>
      <Group styles={st}>
        {FONT_OPTIONS.map(([value, label], i) => (
          <OptionRow
            key={value}
            styles={st}
            label={label}
            current={prefs.font === value}
            onPress={() => c.setFont(value)}
            last={i === FONT_OPTIONS.length - 1}
            testID={`font-${value}`}
          />
        ))}
      </Group>
      <Text style={[st.meta, { fontSize: st.rowLabel.fontSize, paddingHorizontal: 18, paddingTop: 12 }]}>
        示例：这段文字的显示效果会随字号变化。
      </Text>
    </View>
  );
}

/**
 * toggle gets the name of the pref, not the wanted value.
 */
export function PrefPage({ styles: st, c, prefs }: PageProps) {
  return (
    <Group styles={st}>
      <Row
        styles={st}
        icon="💬"
        label="我的消息用气泡"
        value={onOff(prefs.bubble)}
        onPress={() => c.toggle('bubble')}
        noChevron
        testID="pref-bubble"
      />
      <Row
        styles={st}
        icon="📊"
        label="显示今日额度"
        value={onOff(prefs.showQuota)}
        onPress={() => c.toggle('showQuota')}
        noChevron
        last
        testID="pref-quota"
      />
    </Group>
  );
}
