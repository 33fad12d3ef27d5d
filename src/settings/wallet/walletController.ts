import { createStore } from 'zustand/vanilla';
import type { OrderAnswer, PayConfigAnswer, RedeemAnswer } from '../../../contract/money';
import { fieldsOf, messageOf } from '../../service';
import type { QuotaRecord } from '../../shell/state/types';
import { createPaymentWatch } from './paymentWatch';
import {
  arrivedText,
  balanceOf,
  channelOpen,
  normalizeCode,
  openFailedText,
  type PayConfig,
  redeemedText,
  submitBlocked,
} from './walletRules';

interface WalletService {
  getPayConfig(): Promise<unknown>;
  createWxPayOrder(amount: number, kind?: string): Promise<unknown>;
  redeemCode(code: string): Promise<unknown>;
}

export interface WalletDeps {
  service: WalletService;
  openUrl(url: string): Promise<void>;
  /** The shell's refresh of the global state. */
  reload(): Promise<void>;
  /** The quota the shell holds now (after a refresh has been applied). */
  quotaNow(): QuotaRecord | null;
}

export interface WalletState {
  sheetOpen: boolean;
  config: PayConfig | null;
  amount: number;
  channel: string;
  payMessage: string;
  /** The payment page of the last order, for opening it again by hand. */
  payUrl: string;
  submitting: boolean;
  watching: boolean;
  redeemOpen: boolean;
  code: string;
  redeemMessage: string;
  redeeming: boolean;
}

/** The wallet: recharge sheet, order submission, the payment watch and the redeem dialog. */
export function createWalletController(deps: WalletDeps) {
  const store = createStore<WalletState>(() => ({
    sheetOpen: false,
    config: null,
    amount: 0,
    channel: 'wechat',
    payMessage: '',
    payUrl: '',
    submitting: false,
    watching: false,
    redeemOpen: false,
    code: '',
    redeemMessage: '',
    redeeming: false,
  }));
  const get = store.getState;
  const set = (patch: Partial<WalletState>) => store.setState(patch);
  let disposed = false;
  const watch = createPaymentWatch({
    reload: deps.reload,
    quotaNow: deps.quotaNow,
    onArrived: (balance) => set({ payMessage: arrivedText(balance) }),
    onGaveUp: () => set({ payMessage: '已提交，到账后余额会自动刷新' }),
    onRunning: (watching) => {
      if (!disposed) set({ watching });
    },
  });

  /** Asks for the balance until it differs from `before`; a new watch ends the previous one. */
  function startWatch(before: number): void {
    if (!disposed) watch.start(before);
  }

  async function openSheet(): Promise<void> {
    set({ payMessage: '', payUrl: '', amount: 0, sheetOpen: true });
    try {
      const config = fieldsOf<PayConfigAnswer>(await deps.service.getPayConfig()) as PayConfig;
      if (!disposed) set({ config });
    } catch (failure) {
      if (!disposed) set({ payMessage: `读取收款信息失败：${messageOf(failure)}` });
    }
  }

  /** "关闭": closes the sheet, then refreshes the state (its failure is ignored). */
  function closeSheet(): void {
    set({ sheetOpen: false });
    deps.reload().catch(() => {});
  }

  /** The back key closes the sheet without a refresh. */
  function backCloseSheet(): void {
    set({ sheetOpen: false });
  }

  function chooseAmount(amount: number): void {
    set({ amount });
  }

  function chooseChannel(id: string): void {
    if (channelOpen(get().config, id)) set({ channel: id });
  }

  async function submit(): Promise<void> {
    const { amount, submitting } = get();
    if (submitBlocked(amount, submitting)) return;
    set({ submitting: true, payMessage: '正在提交…' });
    const before = balanceOf(deps.quotaNow());
    try {
      const answer = fieldsOf<OrderAnswer>(await deps.service.createWxPayOrder(amount, 'recharge'));
      if (disposed) return;
      const payUrl = typeof answer.payUrl === 'string' ? answer.payUrl : '';
      if (payUrl) {
        set({ payMessage: '正在打开微信支付…', payUrl });
        try {
          await deps.openUrl(payUrl);
          set({ payMessage: '已打开微信支付，付款完成后余额自动到账' });
        } catch {
          set({ payMessage: openFailedText(payUrl) });
        }
      } else {
        set({ payMessage: `已提交 ¥${amount.toFixed(2)}，等待管理员确认后到账` });
        if (answer.order) set({ amount: 0 });
      }
      startWatch(before);
    } catch (failure) {
      if (!disposed) set({ payMessage: `提交失败：${messageOf(failure)}` });
    } finally {
      if (!disposed) set({ submitting: false });
    }
  }

  /** Opens the last order's payment page again (a browser may block a page opened without a tap). */
  function reopenPayPage(): void {
    const url = get().payUrl;
    if (url) deps.openUrl(url).catch(() => {});
  }

  function openRedeem(): void {
    set({ redeemMessage: '', code: '', redeemOpen: true });
  }

  function closeRedeem(): void {
    set({ redeemOpen: false });
  }

  function setCode(code: string): void {
    set({ code });
  }

  async function redeem(): Promise<void> {
    if (get().redeeming) return;
    const code = normalizeCode(get().code);
    if (!code) {
      set({ redeemMessage: '请输入兑换码' });
      return;
    }
    set({ redeeming: true });
    try {
      const answer = fieldsOf<RedeemAnswer>(await deps.service.redeemCode(code));
      if (disposed) return;
      set({ redeemMessage: redeemedText(answer), code: '' });
      deps.reload().catch(() => {});
    } catch (failure) {
      if (!disposed) set({ redeemMessage: `兑换失败：${messageOf(failure)}` });
    } finally {
      if (!disposed) set({ redeeming: false });
    }
  }

  /** Leaving the settings screen ends the watch; a tick still waiting schedules nothing. */
  function dispose(): void {
    disposed = true;
    watch.end();
  }

  return {
    store,
    openSheet,
    closeSheet,
    backCloseSheet,
    chooseAmount,
    chooseChannel,
    submit,
    startWatch,
    reopenPayPage,
    openRedeem,
    closeRedeem,
    setCode,
    redeem,
    dispose,
  };
}

export type WalletController = ReturnType<typeof createWalletController>;
