/*
 * Builds the root list of the settings as cards of rows, from values and callbacks given by the
 * settings screen. Taps leave by two routes: c.openPage switches to a page inside the settings,
 * while the callbacks in p hand sign-out, activities, promotions, redeeming and the voice sheet to
 * the parent. The note text is shared by two places in the list, and its content decides which one
 * shows it.
 */
import { Pressable, Text, View } from 'react-native';
import type { Prefs, Styles } from '../shell/theme';
import { Group, Lines, Row } from './Row';
import type { SettingsController } from './settingsController';
import { fontLabel, LANGUAGE_NOTE, themeLabel } from './settingsRules';
import { APP_VERSION } from './update/version';
import { RedeemEntry } from './wallet/RedeemEntry';

/**
 * The main list. The voice entry joins it with its page.
 */
export function MainList(p: {
  styles: Styles;
  c: SettingsController;
  prefs: Prefs;
  /**
   * Compared by value with LANGUAGE_NOTE. When equal, it appears right under the language row and
   * the foot of the list gets an empty string, otherwise the same sentence would show twice. Other
   * text goes to the foot only, and an empty note shows in neither place.
   */
  note: string;
  /**
   * The settings screen passes c.askSignOut here, so the red button itself ends nothing.
   */
  onSignOut(): void;
  /**
   * Activities and promotions have no page inside the settings; the settings screen forwards both
   * callbacks from its own props.
   */
  onActivities(): void;
  onPromotions(): void;
  /**
   * Opens a dialog that the settings screen draws outside its scrolling area, so the list stays in
   * place behind it.
   */
  onRedeem(): void;
  /** The chosen device voice's name and the opening of the voice sheet. */
  voice?: { name: string; open(): void };
}) {
  // The callbacks and the optional voice stay on p. Without p.voice the whole voice card is left
  // out, title included.
  const { styles: st, c, prefs } = p;
  return (
    <View style={{ paddingBottom: 30 }}>
      <Group styles={st} title="账户">
        <Row styles={st} icon="👤" label="账号管理" onPress={() => c.openPage('account')} testID="row-account" />
        <Row styles={st} icon="🗂" label="数据管理" onPress={() => c.openPage('data')} last testID="row-data" />
      </Group>
      <Group styles={st} title="应用">
        <Row styles={st} icon="🌐" label="语言" value="中文（简体）" onPress={c.languageNote} testID="row-language" />
        {p.note === LANGUAGE_NOTE ? (
          <Text style={[st.meta, { paddingHorizontal: 50, paddingBottom: 10 }]} testID="language-note">
            {LANGUAGE_NOTE}
          </Text>
        ) : null}
        <Row
          styles={st}
          icon="☀"
          label="外观"
          value={themeLabel(prefs.theme)}
          onPress={() => c.openPage('theme')}
          testID="row-theme"
        />
        <Row
          styles={st}
          icon="AA"
          label="字体大小"
          value={fontLabel(prefs.font)}
          onPress={() => c.openPage('font')}
          testID="row-font"
        />
        <Row styles={st} icon="✧" label="个性化" onPress={() => c.openPage('pref')} last testID="row-pref" />
      </Group>
      <Group styles={st} title="关于">
        <Row
          styles={st}
          icon="⬇"
          label="检查更新"
          value={APP_VERSION}
          onPress={() => c.openPage('update')}
          testID="row-update"
        />
        <Row styles={st} icon="📄" label="服务协议" onPress={() => c.openPage('policy')} last testID="row-policy" />
      </Group>
      {p.voice ? (
        <Group styles={st} title="语音">
          <Row
            styles={st}
            icon="🔊"
            label="角色声音"
            value={p.voice.name}
            onPress={p.voice.open}
            last
            testID="row-voice"
          />
        </Group>
      ) : null}
      <Group styles={st}>
        <Row styles={st} icon="🎡" label="活动中心" onPress={p.onActivities} testID="row-activities" />
        <Row styles={st} icon="🎁" label="充值活动" onPress={p.onPromotions} testID="row-promotions" />
        <Row styles={st} icon="❓" label="帮助与反馈" onPress={() => c.openPage('help')} last testID="row-help" />
      </Group>
      <RedeemEntry styles={st} onPress={p.onRedeem} />
      <Pressable
        style={{
          marginHorizontal: 14,
          marginTop: 22,
          borderWidth: 1,
          borderColor: st.pal.red,
          borderRadius: 12,
          paddingVertical: 12,
          alignItems: 'center',
        }}
        onPress={p.onSignOut}
        accessibilityRole="button"
        testID="settings-signout"
      >
        <Text style={{ color: st.pal.red, fontSize: st.ghostTxt.fontSize, fontWeight: '600' }}>退出登录</Text>
      </Pressable>
      <Lines styles={st} note={p.note === LANGUAGE_NOTE ? '' : p.note} />
    </View>
  );
}
