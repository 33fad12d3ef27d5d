/*
 * Draws the password-reset form and the code row that the registration form uses as well. Both
 * components are controlled: values come in through the state `s`, edits and taps go out through
 * the controller `c`, and the new state arrives as props on the next render. Neither holds state
 * of its own, so closing the dialog clears nothing here.
 */
import { Modal, Pressable, Text, View } from 'react-native';
import type { Styles } from '../shell/theme';
import { BusyButton, TextField } from '../ui';
import type { AuthController, AuthState } from './authController';

/** The password-reset dialog: slides in over the sign-in screen on a dark backdrop. */
export function ResetDialog({ styles: st, c, s }: { styles: Styles; c: AuthController; s: AuthState }) {
  // The dialog stays mounted and `resetOpen` shows or hides it. Android's back button arrives as
  // `onRequestClose` and takes the same `closeReset` path as the link at the bottom. Handlers such
  // as `c.closeReset` are passed bare, so they must work without `this`.
  return (
    <Modal transparent visible={s.resetOpen} animationType="slide" onRequestClose={c.closeReset} statusBarTranslucent>
      <View style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'center', padding: 22 }}>
        <View
          style={{
            width: '100%',
            maxWidth: 420,
            alignSelf: 'center',
            backgroundColor: st.pal.card,
            borderRadius: 16,
            padding: 20,
            gap: 12,
          }}
          testID="reset-dialog"
        >
          <Text style={[st.sheetTitle, { textAlign: 'center' }]}>重置密码</Text>
          <TextField
            styles={st}
            placeholder="注册邮箱"
            value={s.resetEmail}
            onChangeText={(v) => c.setField('resetEmail', v)}
            keyboardType="email-address"
            autoCapitalize="none"
            testID="reset-email"
          />
          <CodeRow styles={st} c={c} s={s} field="resetCode" onSend={c.sendResetCode} testID="reset-code" />
          <TextField
            styles={st}
            placeholder="新密码（至少 8 位）"
            value={s.newPassword}
            onChangeText={(v) => c.setField('newPassword', v)}
            secureTextEntry
            testID="reset-password"
          />
          {s.resetMessage ? <Text style={[st.meta, { fontSize: st.err.fontSize }]}>{s.resetMessage}</Text> : null}
          <BusyButton styles={st} label="重置密码" busy={s.resetting} onPress={c.reset} testID="reset-submit" />
          <Pressable
            onPress={c.closeReset}
            style={{ alignItems: 'center', paddingVertical: 6 }}
            accessibilityRole="button"
          >
            <Text style={{ color: st.pal.blue, fontSize: st.h2.fontSize }}>返回登录</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/** The e-mail code field with its "获取验证码" button, shared by the register form and the dialog. */
export function CodeRow(p: {
  styles: Styles;
  c: AuthController;
  s: AuthState;
  /**
   * Names the state key that the row both reads and writes, so the registration code and the reset
   * code stay apart although they share this component.
   */
  field: 'code' | 'resetCode';
  /**
   * Has to match `field`: registration pairs `code` with `sendRegisterCode`, and the dialog pairs
   * `resetCode` with `sendResetCode`.
   */
  onSend(): void;
  /**
   * The field takes this id and the button adds `-send`, as in `reset-code-send`.
   */
  testID: string;
}) {
  const st = p.styles;
  // One flag serves both rows, so a code being sent for one form also disables the button of the
  // other.
  const busy = p.s.sendingCode;
  // Stretching gives the button the field's height, which is why it has no vertical padding. On a
  // narrow screen the field shrinks and the button keeps its width.
  return (
    <View style={{ flexDirection: 'row', gap: 8, alignItems: 'stretch' }}>
      <TextField
        styles={st}
        style={{ flex: 1, minWidth: 0 }}
        placeholder="邮箱验证码"
        value={p.s[p.field]}
        onChangeText={(v) => p.c.setField(p.field, v)}
        keyboardType="number-pad"
        maxLength={6}
        testID={p.testID}
      />
      <Pressable
        style={[
          st.ghost,
          { paddingHorizontal: 14, paddingVertical: 0, flexShrink: 0 },
          busy ? { opacity: 0.55 } : null,
        ]}
        onPress={p.onSend}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={busy ? '发送中' : '获取验证码'}
        accessibilityState={{ disabled: busy }}
        testID={`${p.testID}-send`}
      >
        {/* The idle label keeps the button's width while the busy one shows, so the field does not jump. */}
        <Text style={[st.ghostTxt, { color: st.pal.blue }, busy ? { opacity: 0 } : null]}>获取验证码</Text>
        {busy ? <Text style={[st.ghostTxt, { color: st.pal.blue, position: 'absolute' }]}>发送中</Text> : null}
      </Pressable>
    </View>
  );
}
