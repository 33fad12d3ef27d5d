/**
 * Settings of the wallet and the activities, read once from the environment at start.
 *
 * | Variable                    | Default           | Meaning                                                   |
 * |-----------------------------|-------------------|-----------------------------------------------------------|
 * | CORVARO_PUBLIC_URL          | request's origin  | address the phone reaches the service at (payment pages,  |
 * |                             |                   | invitation links)                                         |
 * | CORVARO_PAY_SECRET          | (empty)           | signing secret of the payment provider's notifications;   |
 * |                             |                   | empty: notifications are refused                          |
 * | CORVARO_PAY_URL             | (empty)           | the provider's payment page, `{orderId}` and `{amount}`   |
 * |                             |                   | (yuan) filled in; empty: the development payment page     |
 * | CORVARO_PAY_DEV             | see the right     | development payment page at /pay/dev/{orderId}, where     |
 * |                             |                   | whoever has the address marks the order paid; on by       |
 * |                             |                   | default only while no secret is set and replies come from |
 * |                             |                   | the offline engine (a free balance then costs nothing)    |
 * | CORVARO_PAY_QR, _PAYEE,     | (empty)           | QR picture path, payee name and note shown in the         |
 * | CORVARO_PAY_NOTE            |                   | recharge sheet                                            |
 * | CORVARO_PAY_MAX             | 5000              | largest order, yuan                                       |
 * | CORVARO_TIME_ZONE           | Asia/Shanghai     | time zone of users' days (check-in, birthday)             |
 * | CORVARO_CHECKIN_DAILY       | 0.10              | yuan per check-in; 0 switches check-in off                |
 * | CORVARO_CHECKIN_WEEK_BONUS  | 0.50              | extra yuan on every 7th day of a streak                   |
 * | CORVARO_BIRTHDAY_REWARD     | 1.00              | yuan on the birthday; 0 switches it off                   |
 * | CORVARO_COMEBACK_DAYS       | 7                 | days away that earn the comeback gift; 0 switches it off  |
 * | CORVARO_COMEBACK_REWARD     | 0.50              | yuan of the comeback gift                                 |
 * | CORVARO_FESTIVAL            | off               | the festival notice on the activities screen              |
 * | CORVARO_ACT                 | on                | recharge promotions open                                  |
 * | CORVARO_ACT_TIERS           | 30:3,50:8,100:20  | tiers as pay:bonus[:title] in yuan, comma-separated;      |
 * |                             |                   | each user buys each tier once                             |
 * | CORVARO_INVITE_LIMIT        | 50                | registrations one user's invitation code admits           |
 */

export interface TierSetting {
  id: string;
  title: string;
  payFen: number;
  bonusFen: number;
}

export interface MoneySettings {
  publicUrl: string;
  pay: {
    secret: string;
    providerUrl: string;
    dev: boolean;
    qrUrl: string;
    payee: string;
    note: string;
    maxFen: number;
    /** How far a notification's time may lie from ours. */
    toleranceMs: number;
  };
  timeZone: string;
  checkin: { dailyFen: number; weekBonusFen: number };
  birthday: { rewardFen: number };
  comeback: { days: number; rewardFen: number };
  festival: boolean;
  act: { enabled: boolean; tiers: TierSetting[] };
  inviteLimit: number;
}

type Env = Record<string, string | undefined>;

const trimmed = (v: string | undefined) => (v ?? '').trim();

function flag(v: string | undefined, fallback: boolean): boolean {
  const t = trimmed(v);
  if (t === '') return fallback;
  return /^(1|true|yes|on)$/i.test(t);
}

/** Yuan as written in a setting, in whole fen; the fallback when it is not a number ≥ 0. */
export function yuanSettingFen(v: string | undefined, fallback: number): number {
  const t = trimmed(v);
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return Math.round(fallback * 100);
  const [units = '0', frac = ''] = t.split('.');
  return Number(units) * 100 + Number(frac.padEnd(2, '0'));
}

function whole(v: string | undefined, fallback: number): number {
  const t = trimmed(v);
  return /^\d+$/.test(t) ? Number(t) : fallback;
}

function validZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    return zone;
  } catch {
    return 'Asia/Shanghai';
  }
}

/** Tiers from "pay:bonus[:title],…"; entries that do not read as amounts are left out. */
export function parseTiers(text: string): TierSetting[] {
  const tiers: TierSetting[] = [];
  for (const entry of text.split(',')) {
    const [pay, bonus, ...title] = entry.split(':');
    const payFen = yuanSettingFen(pay, -1);
    const bonusFen = yuanSettingFen(bonus, -1);
    if (payFen <= 0 || bonusFen < 0) continue;
    const id = `tier-${payFen}-${bonusFen}`;
    if (tiers.some((t) => t.id === id)) continue;
    tiers.push({ id, title: title.join(':').trim(), payFen, bonusFen });
  }
  return tiers;
}

export function readMoneySettings(env: Env): MoneySettings {
  const secret = trimmed(env.CORVARO_PAY_SECRET);
  // A balance paid on the development page is free; it must not buy replies that cost the operator.
  const freeReplies = trimmed(env.CORVARO_PROVIDER).toLowerCase() !== 'openai';
  return {
    publicUrl: trimmed(env.CORVARO_PUBLIC_URL).replace(/\/+$/, ''),
    pay: {
      secret,
      providerUrl: trimmed(env.CORVARO_PAY_URL),
      dev: flag(env.CORVARO_PAY_DEV, secret === '' && freeReplies),
      qrUrl: trimmed(env.CORVARO_PAY_QR),
      payee: trimmed(env.CORVARO_PAY_PAYEE),
      note: trimmed(env.CORVARO_PAY_NOTE),
      maxFen: yuanSettingFen(env.CORVARO_PAY_MAX, 5000),
      toleranceMs: 5 * 60_000,
    },
    timeZone: validZone(trimmed(env.CORVARO_TIME_ZONE) || 'Asia/Shanghai'),
    checkin: {
      dailyFen: yuanSettingFen(env.CORVARO_CHECKIN_DAILY, 0.1),
      weekBonusFen: yuanSettingFen(env.CORVARO_CHECKIN_WEEK_BONUS, 0.5),
    },
    birthday: { rewardFen: yuanSettingFen(env.CORVARO_BIRTHDAY_REWARD, 1) },
    comeback: {
      days: whole(env.CORVARO_COMEBACK_DAYS, 7),
      rewardFen: yuanSettingFen(env.CORVARO_COMEBACK_REWARD, 0.5),
    },
    festival: flag(env.CORVARO_FESTIVAL, false),
    act: {
      enabled: flag(env.CORVARO_ACT, true),
      tiers: parseTiers(trimmed(env.CORVARO_ACT_TIERS) || '30:3,50:8,100:20'),
    },
    inviteLimit: whole(env.CORVARO_INVITE_LIMIT, 50),
  };
}

/** Fen as yuan for answers (a number with at most two decimals). */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100;
