/*
 * Draws the login and registration form from the state of one controller, which also drives the
 * reset dialog mounted below the form. Edits and taps go to the controller, its store changes, and
 * `useStore` renders the screen again, so the component keeps no form values of its own. The mode
 * picks the fields: registration adds a nickname, an invite and, if the state asks for codes, a
 * code row, while login shows the link that opens the dialog. Leaving the screen goes through
 * `onDone`.
 */
import { StatusBar } from 'expo-status-bar';
import { useRef } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { AuthScreenProps } from '../shell/screens';
import { statusBarStyle } from '../shell/theme';
import { BusyButton, TextField, useController } from '../ui';
import { createAuthController } from './authController';
import type { AuthMode } from './authRules';
import { CodeRow, ResetDialog } from './ResetDialog';

/**
 * Tab order from left to right. The mode is also the React key and the end of the test id, as in
 * `auth-seg-login`.
 */
const SEGMENTS: [AuthMode, string][] = [
  ['login', '登录'],
  ['register', '注册'],
];

/** The sign-in screen with registration and password reset. */
export function AuthScreen({ services, styles: st, onDone }: AuthScreenProps) {
  // The controller can outlive the render that built it, so it is given this ref to read and not
  // the `onDone` of that one render.
  const done = useRef(onDone);
  // Refreshed on each render, so a parent that passes a new callback needs no new controller.
  done.current = onDone;
  const c = useController(
    () =>
      createAuthController({
        service: services.client,
        // The arrow function looks up `done.current` when called; passing `done.current` itself
        // would fix the first callback for good.
        onDone: () => done.current(),
        onBack: (handler) => services.platform.ui.onBack(handler),
      }),
    (made) => made.start(),
  );
  // Subscribes to the whole state without a selector, so a keystroke in any field renders the form
  // and the dialog again.
  const s = useStore(c.store);
  // Affects what is drawn. `c.submit` serves both modes and gets no mode from here, so the
  // controller has to go by its own state.
  const register = s.mode === 'register';

  return (
    <View style={st.page} testID="auth-screen">
      <StatusBar style={statusBarStyle(st.pal)} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 24, paddingTop: 40, gap: 12 }}>
        <View style={[st.bigLogo, { alignSelf: 'center' }]}>
          <Text style={st.bigLogoTxt}>C</Text>
        </View>
        <View style={{ alignItems: 'center', gap: 4, marginBottom: 8 }}>
          <Text style={st.h1}>Corvaro</Text>
          <Text style={st.h2}>和网页端同一个账号</Text>
        </View>
        <View style={st.seg}>
          {SEGMENTS.map(([mode, label]) => (
            <Pressable
              key={mode}
              style={s.mode === mode ? st.segItemOn : st.segItem}
              onPress={() => c.setMode(mode)}
              accessibilityRole="tab"
              accessibilityState={{ selected: s.mode === mode }}
              testID={`auth-seg-${mode}`}
            >
              <Text style={s.mode === mode ? st.segTxtOn : st.segTxt}>{label}</Text>
            </Pressable>
          ))}
        </View>
        {register ? (
          <TextField
            styles={st}
            placeholder="昵称"
            value={s.nickname}
            onChangeText={(v) => c.setField('nickname', v)}
            testID="auth-nickname"
          />
        ) : null}
        <TextField
          styles={st}
          placeholder="邮箱"
          value={s.email}
          onChangeText={(v) => c.setField('email', v)}
          keyboardType="email-address"
          autoCapitalize="none"
          testID="auth-email"
        />
        <TextField
          styles={st}
          placeholder="密码"
          value={s.password}
          onChangeText={(v) => c.setField('password', v)}
          secureTextEntry
          testID="auth-password"
        />
        {register ? (
          <TextField
            styles={st}
            placeholder="邀请码"
            value={s.invite}
            onChangeText={(v) => c.setField('invite', v)}
            autoCapitalize="none"
            testID="auth-invite"
          />
        ) : null}
        {register && s.codesRequired ? (
          <CodeRow styles={st} c={c} s={s} field="code" onSend={c.sendRegisterCode} testID="auth-code" />
        ) : null}
        {register && s.codesRequired && s.codeHint ? <Text style={st.meta}>{s.codeHint}</Text> : null}
        {!register ? (
          <Pressable onPress={c.openReset} accessibilityRole="link" testID="auth-forgot">
            <Text style={{ color: st.pal.blue, fontSize: st.h2.fontSize }}>忘记密码？用邮箱验证码重置</Text>
          </Pressable>
        ) : null}
        {s.error ? (
          <Text style={st.err} testID="auth-error">
            {s.error}
          </Text>
        ) : null}
        <BusyButton
          styles={st}
          label={register ? '注册' : '登录'}
          busy={s.submitting}
          onPress={c.submit}
          testID="auth-submit"
        />
      </ScrollView>
      <ResetDialog styles={st} c={c} s={s} />
    </View>
  );
}
