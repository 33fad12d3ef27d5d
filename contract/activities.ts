/** The activities screen (check-in, birthday, invitations) and the recharge promotions. */
import { z } from 'zod';
import type { OkAnswer } from './wire';

export const tierBody = z.object({ tier: z.string().max(100, '档位不对') });
export const birthdayBody = z.object({ birthday: z.string().max(20, '日期格式不对') });

/** A promotion tier; amounts in yuan. */
export interface TierRecord {
  id: string;
  title?: string;
  pay: number;
  bonus: number;
  get: number;
  bought: boolean;
}

export interface ActListAnswer {
  enabled: boolean;
  tiers: TierRecord[];
}

/**
 * An order for a tier. The promotion closed (403) and the tier taken (409) are refusals, answered
 * as errors; an answer with `error` and no `orderId` is read as a refusal all the same.
 */
export interface ActOrderAnswer {
  orderId?: string;
  payUrl?: string;
  qrcode?: string;
  amount?: number;
  error?: string;
}

export interface ActivitiesStateAnswer {
  checkin: { enabled: boolean; today: boolean; streak: number; daily: number };
  birthday: { enabled: boolean; reward: number; has: boolean };
  comeback: { enabled: boolean; days: number };
  ladder: { enabled: boolean };
  festival: { enabled: boolean };
}

export interface InviteAnswer {
  invited: number;
  recharged: number;
  code: string;
  link: string;
}

export interface CheckinAnswer extends OkAnswer {
  /** What the check-in gave, as the screen shows it. */
  got: string;
  streak: number;
}

export interface BirthdayAnswer extends OkAnswer {
  /** "MM-DD". */
  birthday: string;
}

export interface ActivitiesWire {
  'GET /api/act/list': { answer: ActListAnswer };
  'POST /api/act/order': { body: z.input<typeof tierBody>; answer: ActOrderAnswer };
  'GET /api/activities/state': { answer: ActivitiesStateAnswer };
  'GET /api/activities/invite': { answer: InviteAnswer };
  'POST /api/activities/checkin': { answer: CheckinAnswer };
  'POST /api/activities/birthday': { body: z.input<typeof birthdayBody>; answer: BirthdayAnswer };
}

export const ACTIVITIES_OPS = {
  'GET /api/act/list': true,
  'POST /api/act/order': true,
  'GET /api/activities/state': true,
  'GET /api/activities/invite': true,
  'POST /api/activities/checkin': true,
  'POST /api/activities/birthday': true,
} satisfies Record<keyof ActivitiesWire, true>;
