import { Pressable, Text, View } from 'react-native';
import type { Styles } from '../shell/theme';
import { TERMS_OF_SERVICE } from './policy';
import { Group } from './Row';
import type { SettingsController } from './settingsController';
import { helpLines, siteHost } from './settingsRules';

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

/**
 * The help page. The phone app points to the web build, which takes what the app does not (Word
 * settings, big files); in the web build that is the page itself, so it only names its address.
 */
export function HelpPage({
  styles: st,
  c,
  base,
  web,
}: {
  styles: Styles;
  c: SettingsController;
  base: string;
  web: boolean;
}) {
  return (
    <View>
      <Group styles={st}>
        <View style={{ padding: 14, gap: 6 }} testID="help-lines">
          {helpLines(web, siteHost(base, SITE_HOST)).map((line) => (
            <Text key={line} style={st.rowLabel}>
              {line}
            </Text>
          ))}
        </View>
      </Group>
      {web ? null : (
        <Pressable
          style={[st.mainBtn, { marginHorizontal: 14, marginTop: 16 }]}
          onPress={c.openSite}
          accessibilityRole="button"
          testID="help-open-site"
        >
          <Text style={st.mainBtnTxt}>打开网页端</Text>
        </Pressable>
      )}
    </View>
  );
}
