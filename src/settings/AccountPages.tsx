/*
 * Draws three settings pages: the account, the stored data and the deletion of the account. The
 * pages hold no state of their own. What they show comes in as props, mostly from `s`, and every
 * edit or press goes to the controller `c`, so a typed character appears only once the controller
 * has put it into the next `s`. The data page merely opens the deletion page; the deletion itself
 * is started from there.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { AppStats, UserRecord } from '../shell/state/types';
import type { Styles } from '../shell/theme';
import { Button, TextField } from '../ui';
import { InViewLines } from './InViewLines';
import { Group, Lines } from './Row';
import type { SettingsController, SettingsState } from './settingsController';
import { deletionConfirmed, importLimitLine, membership, membershipTerm, statsLines } from './settingsRules';

interface PageProps {
  styles: Styles;
  /**
   * Several of its methods are handed to buttons as bare functions, such as `c.saveNickname`, so
   * they must work without being called on the controller.
   */
  c: SettingsController;
  s: SettingsState;
}

/**
 * The inner spacing shared by the blocks inside a group. It stays outside the components, so the
 * same object serves every render.
 */
const block = { paddingHorizontal: 14, paddingVertical: 12, gap: 6 } as const;

/** "account": e-mail, membership, nickname and password. */
export function AccountPage({
  styles: st,
  c,
  s,
  user,
  wallet,
}: PageProps & { user: UserRecord | null; wallet?: ReactNode }) {
  // Membership is worked out from the clock at the moment of rendering. No timer is set here, so a
  // term that runs out while the page is open shows only at the next render. Without a user,
  // `undefined` is passed instead of a membership record.
  const m = membership(user?.vip, Date.now());
  // Result lines have three possible places, chosen by `s.lineFor`: "name" puts them under the
  // nickname button, "password" under the password button, and an empty value at the foot of the
  // page. At most one place matches, so a message is not shown twice; a new value of `lineFor`
  // would need a place of its own here. `s.profileBusy` is passed to both save buttons, so saving
  // the nickname also affects the password button and the other way round. The wallet group, with
  // its title, is left out when no wallet is given.
  return (
    <View style={{ paddingBottom: 30 }}>
      <Group styles={st} title="账号">
        <View style={block}>
          <Text style={st.rowLabel}>邮箱</Text>
          <Text style={st.rowValue} testID="account-email">
            {user?.email ?? ''}
          </Text>
        </View>
        <View style={[st.rowDivider, { marginLeft: 14 }]} />
        <View style={block}>
          <Text style={st.rowLabel}>会员</Text>
          {m.active ? (
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              <Text
                style={{
                  // the membership badge of the drawer: dark brown on gold
                  backgroundColor: '#F5B93F',
                  color: '#4A2E00',
                  borderRadius: 8,
                  paddingHorizontal: 8,
                  paddingVertical: 2,
                  fontSize: st.rowValue.fontSize,
                  overflow: 'hidden',
                }}
              >
                {m.level}
              </Text>
              <Text style={st.rowValue}>{membershipTerm(m)}</Text>
            </View>
          ) : (
            <Text style={st.rowValue}>普通用户</Text>
          )}
          <Text style={st.meta}>{importLimitLine(m)}</Text>
        </View>
        <View style={[st.rowDivider, { marginLeft: 14 }]} />
        <View style={block}>
          <Text style={st.rowLabel}>昵称</Text>
          <TextField
            styles={st}
            placeholder="昵称"
            value={s.nickname}
            onChangeText={(v) => c.setField('nickname', v)}
            testID="account-nickname"
          />
          <Button
            styles={st}
            label="保存昵称"
            onPress={c.saveNickname}
            off={s.profileBusy}
            testID="account-save-name"
          />
          {s.lineFor === 'name' ? <InViewLines styles={st} note={s.note} error={s.error} /> : null}
        </View>
      </Group>
      {wallet ? (
        <Group styles={st} title="钱包">
          {wallet}
        </Group>
      ) : null}
      <Group styles={st} title="修改密码">
        <View style={block}>
          <TextField
            styles={st}
            placeholder="当前密码"
            value={s.oldPassword}
            onChangeText={(v) => c.setField('oldPassword', v)}
            secureTextEntry
            testID="account-old-password"
          />
          <TextField
            styles={st}
            placeholder="新密码（至少 8 位）"
            value={s.newPassword}
            onChangeText={(v) => c.setField('newPassword', v)}
            secureTextEntry
            testID="account-new-password"
          />
          <Button
            styles={st}
            label="修改密码"
            onPress={c.savePassword}
            off={s.profileBusy}
            testID="account-save-password"
          />
          {s.lineFor === 'password' ? <InViewLines styles={st} note={s.note} error={s.error} /> : null}
        </View>
      </Group>
      {s.lineFor === '' ? <InViewLines styles={st} note={s.note} error={s.error} /> : null}
    </View>
  );
}

/** "data": the counts, the backup, refresh, clearing the stored token, and the way to account deletion. */
export function DataPage({ styles: st, c, s, stats, backup }: PageProps & { stats: AppStats; backup?: ReactNode }) {
  // Each count line serves as its own React key, so the texts from `statsLines` have to differ
  // from one another. `backup` is placed between the groups as it comes, without a frame or title,
  // and takes no room when it is not given. The red button deletes nothing by itself: it only
  // opens the "delaccount" page.
  return (
    <View style={{ paddingBottom: 30 }}>
      <Group styles={st}>
        <View style={block} testID="data-counts">
          {statsLines(stats).map((line) => (
            <Text key={line} style={st.rowLabel}>
              {line}
            </Text>
          ))}
        </View>
      </Group>
      {backup}
      <View style={{ paddingHorizontal: 14, paddingTop: 4 }}>
        <Button styles={st} label="刷新数据" onPress={c.refreshData} testID="data-refresh" />
        <Button styles={st} label="清空本地缓存" onPress={c.askClearLocalCache} testID="data-clear" />
        <Button styles={st} label="删除账号" danger onPress={() => c.openPage('delaccount')} testID="data-delete" />
      </View>
      <Lines styles={st} note={s.note} />
    </View>
  );
}

/** "delaccount": the confirmation text and the red button, live only for exactly "DELETE". */
export function DeleteAccountPage({ styles: st, c, s }: PageProps) {
  // Worked out anew from the typed text on each render, so changing the text after a match locks
  // the button again. This one value drives the disabled state, the dimming and what screen
  // readers are told, which keeps the three in step.
  const ok = deletionConfirmed(s.deletion);
  // `autoCapitalize` only asks the keyboard for capitals; pasted text or a hardware keyboard can
  // still give small letters, so the check on the text is what decides. While `disabled` is set,
  // `Pressable` does not call `onPress`. In the style lists the later entry wins, which is how
  // `flex: 0` overrides the row label's own value and the red fill replaces the main button's
  // background.
  return (
    <View style={{ padding: 16, gap: 10 }}>
      <Text style={[st.rowLabel, { flex: 0 }]}>删除后所有角色、对话、余额都不可恢复。输入 DELETE 确认。</Text>
      <TextField
        styles={st}
        placeholder="DELETE"
        value={s.deletion}
        onChangeText={(v) => c.setField('deletion', v)}
        autoCapitalize="characters"
        testID="delete-confirm"
      />
      <Pressable
        style={[st.mainBtn, { backgroundColor: st.pal.redFill }, ok ? null : { opacity: 0.5 }]}
        onPress={c.deleteAccount}
        disabled={!ok}
        accessibilityRole="button"
        accessibilityState={{ disabled: !ok }}
        testID="delete-submit"
      >
        <Text style={st.mainBtnTxt}>确认删除</Text>
      </Pressable>
      <Lines styles={st} error={s.error} />
    </View>
  );
}
