import { Pressable, Text, View } from 'react-native';
import type { Styles } from '../shell/theme';
import { TERMS_OF_SERVICE } from './policy';
import { Group } from './Row';
import type { SettingsController } from './settingsController';
import { siteHost } from './settingsRules';

/** The web site's host name as shown on the help page; the host of the base address when not set. */
const SITE_HOST = process.env.EXPO_PUBLIC_CORVARO_SITE_HOST;

export function PolicyPage({ styles: st }: { styles: Styles }) {
  return (
    <View style={{ padding: 16 }}>
      <Text style={[st.memBody, { color: st.pal.ink }]} selectable testID="policy-text">
        {TERMS_OF_SERVICE}
      </Text>
    </View>
  );
}

export function HelpPage({ styles: st, c, base }: { styles: Styles; c: SettingsController; base: string }) {
  return (
    <View>
      <Group styles={st}>
        <View style={{ padding: 14, gap: 6 }}>
          <Text style={st.rowLabel}>遇到问题可以：</Text>
          <Text style={st.rowLabel}>1. 在网页端右下角找客服</Text>
          <Text style={st.rowLabel}>2. 或直接打开网页端 {siteHost(base, SITE_HOST)}</Text>
        </View>
      </Group>
      <Pressable
        style={[st.mainBtn, { marginHorizontal: 14, marginTop: 16 }]}
        onPress={c.openSite}
        accessibilityRole="button"
        testID="help-open-site"
      >
        <Text style={st.mainBtnTxt}>打开网页端</Text>
      </Pressable>
    </View>
  );
}
