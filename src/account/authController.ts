/*
 * Runs sign-in, registration, code requests and password reset over one store that holds both the
 * form fields and the progress of each request. An action returns early if its busy flag is set,
 * checks its input, raises the flag, calls the service, writes the outcome as text and lowers the
 * flag in `finally`. Sign-in and registration share `submit`; the two code requests share
 * `sendingCode` and the retry in `requestCode`. Timers, the back handler and the disposed flag
 * live beside the store, and `dispose` ends them.
 */
import { createStore } from 'zustand/vanilla';
import { messageOf } from '../service';
import { type AuthMode, codesRequired, isNetworkLike, registrationName, resetProblem, tokenOf } from './authRules';

/** The service operations this screen uses (a subset of the service client). */
export interface AuthService {
  /**
   * Answers are typed `unknown` here, so their fields are read through the functions in authRules
   * rather than assumed.
   */
  getMailStatus(): Promise<unknown>;
  sendMailCode(email: string, purpose: 'register' | 'reset'): Promise<unknown>;
  login(email: string, password: string): Promise<unknown>;
  register(name: string, email: string, password: string, invite: string, code: string): Promise<unknown>;
  resetPassword(email: string, code: string, password: string): Promise<unknown>;
  setToken(token: string): Promise<void>;
}

export interface AuthDeps {
  service: AuthService;
  /** Called once, after the token of a successful sign-in or registration has been stored. */
  onDone(): void;
  /** The system back key (the platform's); the open reset dialog takes it first. */
  onBack?(handler: () => boolean): () => void;
}

export interface AuthState {
  mode: AuthMode;
  email: string;
  password: string;
  nickname: string;
  invite: string;
  code: string;
  /**
   * False until a status answer says otherwise. It also decides whether `submit` sends the typed
   * code or an empty string.
   */
  codesRequired: boolean;
  submitting: boolean;
  /**
   * Shared by the registration form and the reset dialog, so one code request at a time runs for
   * both.
   */
  sendingCode: boolean;
  error: string;
  codeHint: string;
  resetOpen: boolean;
  resetEmail: string;
  resetCode: string;
  newPassword: string;
  resetting: boolean;
  /**
   * Carries the dialog's errors and its success texts alike; `error` and `codeHint` belong to the
   * main form.
   */
  resetMessage: string;
}

export type AuthField =
  'email' | 'password' | 'nickname' | 'invite' | 'code' | 'resetEmail' | 'resetCode' | 'newPassword';

/** Pause before a code request that failed like a network failure is sent once more. */
const CODE_RETRY_MS = 1200;
/** Delay before the reset dialog closes by itself after a successful reset. */
const RESET_CLOSE_MS = 1200;

function initialAuthState(): AuthState {
  return {
    mode: 'login',
    email: '',
    password: '',
    nickname: '',
    invite: '',
    code: '',
    codesRequired: false,
    submitting: false,
    sendingCode: false,
    error: '',
    codeHint: '',
    resetOpen: false,
    resetEmail: '',
    resetCode: '',
    newPassword: '',
    resetting: false,
    resetMessage: '',
  };
}

export function createAuthController(deps: AuthDeps) {
  const store = createStore<AuthState>(() => initialAuthState());
  // Holds the timers that have not fired yet, so that `dispose` can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;
  // Non-null exactly while the dialog's back handler is registered.
  let releaseBack: (() => void) | null = null;
  const set = (patch: Partial<AuthState>) => store.setState(patch);
  const get = () => store.getState();

  function later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      // A fired timer is dropped first, which keeps the set down to those still waiting.
      timers.delete(t);
      run();
    }, ms);
    timers.add(t);
  }

  /** Resolves after `ms`, or never once the screen is gone (the repeat is then dropped). */
  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => later(ms, resolve));
  }

  /** Sends a code request, and once more after a pause when it failed like a network failure. */
  async function requestCode(email: string, purpose: 'register' | 'reset'): Promise<void> {
    try {
      await deps.service.sendMailCode(email, purpose);
    } catch (failure) {
      // Any other failure, such as a refusal by the server, goes to the caller without a second
      // request.
      if (!isNetworkLike(failure)) throw failure;
      await pause(CODE_RETRY_MS);
      // Runs outside the `try`, so a second failure of any kind reaches the caller and ends the
      // attempts.
      await deps.service.sendMailCode(email, purpose);
    }
  }

  /** Asks once whether e-mail codes are required; a failure leaves them not required. */
  function start(): void {
    // Lets a controller that was disposed be started again; without this its status answer would
    // be dropped.
    disposed = false;
    deps.service.getMailStatus().then(
      (answer) => {
        if (!disposed) set({ codesRequired: codesRequired(answer) });
      },
      () => {},
    );
  }

  function setMode(mode: AuthMode): void {
    set({ mode });
  }

  function setField(field: AuthField, value: string): void {
    set({ [field]: value } as Partial<AuthState>);
  }

  async function submit(): Promise<void> {
    if (get().submitting) return;
    set({ error: '' });
    // The values are fixed here, so edits made while the request runs do not change what is sent.
    const s = get();
    const email = s.email.trim();
    // The password is not trimmed, since spaces may be part of it.
    if (!email || !s.password) {
      set({ error: '邮箱和密码都要填' });
      return;
    }
    set({ submitting: true });
    try {
      // The name is derived from the e-mail field as typed, while the service receives the trimmed
      // address.
      const answer =
        s.mode === 'login'
          ? await deps.service.login(email, s.password)
          : await deps.service.register(
              registrationName(s.nickname, s.email),
              email,
              s.password,
              s.invite.trim(),
              s.codesRequired ? s.code.trim() : '',
            );
      const token = tokenOf(answer);
      if (token) {
        // Stored before `onDone`, so whatever runs next finds the token in place. If storing
        // fails, `onDone` is skipped and the failure is shown like a failed sign-in.
        await deps.service.setToken(token);
        deps.onDone();
      } else {
        set({ error: '服务器没有返回凭证' });
      }
    } catch (failure) {
      set({ error: messageOf(failure) || '登录失败' });
    } finally {
      set({ submitting: false });
    }
  }

  async function sendRegisterCode(): Promise<void> {
    if (get().sendingCode) return;
    const email = get().email.trim();
    if (!email) {
      set({ error: '先填邮箱' });
      return;
    }
    set({ sendingCode: true, codeHint: '发送中…' });
    try {
      await requestCode(email, 'register');
      set({ codeHint: `验证码已发到 ${email}，10 分钟内有效` });
    } catch (failure) {
      // Clears "发送中…", which would otherwise stay beside the error. Success leaves `error`
      // untouched.
      set({ error: messageOf(failure) || '发送失败', codeHint: '' });
    } finally {
      set({ sendingCode: false });
    }
  }

  function openReset(): void {
    set({ resetOpen: true, resetEmail: get().email.trim() });
    // Opening an already open dialog must not register a second handler, because only one release
    // function is kept.
    if (!releaseBack && deps.onBack) {
      releaseBack = deps.onBack(() => {
        if (!get().resetOpen) return false;
        closeReset();
        return true;
      });
    }
  }

  function closeReset(): void {
    set({ resetOpen: false });
    // Does nothing when no handler was registered, so closing twice is harmless.
    releaseBack?.();
    releaseBack = null;
  }

  async function sendResetCode(): Promise<void> {
    if (get().sendingCode) return;
    const email = get().resetEmail.trim();
    if (!email) {
      set({ resetMessage: '先填邮箱' });
      return;
    }
    set({ sendingCode: true });
    try {
      await requestCode(email, 'reset');
      set({ resetMessage: '验证码已发送' });
    } catch (failure) {
      set({ resetMessage: messageOf(failure) || '发送失败' });
    } finally {
      set({ sendingCode: false });
    }
  }

  async function reset(): Promise<void> {
    if (get().resetting) return;
    set({ resetMessage: '' });
    const s = get();
    // An empty string means the request may go out; otherwise the text is shown as it is.
    const problem = resetProblem(s.resetEmail, s.resetCode, s.newPassword);
    if (problem) {
      set({ resetMessage: problem });
      return;
    }
    const email = s.resetEmail.trim();
    set({ resetting: true });
    try {
      await deps.service.resetPassword(email, s.resetCode.trim(), s.newPassword);
      // Fills the login form with the address just reset and empties the old password, leaving
      // only the new one to type.
      set({ resetMessage: '密码已重置，请用新密码登录', email, password: '' });
      // The delay keeps the success text visible for a moment. Going through `later` means that
      // `dispose` cancels the closing too.
      later(RESET_CLOSE_MS, () => {
        closeReset();
        set({ resetMessage: '' });
      });
    } catch (failure) {
      set({ resetMessage: messageOf(failure) || '重置失败' });
    } finally {
      set({ resetting: false });
    }
  }

  function dispose(): void {
    disposed = true;
    releaseBack?.();
    releaseBack = null;
    // A cancelled retry pause leaves its promise unsettled, so the waiting code request goes no
    // further.
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  return {
    store,
    start,
    setMode,
    setField,
    submit,
    sendRegisterCode,
    openReset,
    closeReset,
    sendResetCode,
    reset,
    dispose,
  };
}

/**
 * Derived from the returned object, so a new action appears in the type without a second
 * declaration.
 */
export type AuthController = ReturnType<typeof createAuthController>;
