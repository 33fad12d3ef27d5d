export type { ModeQuota, QuotaRecord, ReplyCharge } from './billing/quota';
export { chargeReply, chargeReplyIn, quotaRecord, refundReply, stoppedReplyFen } from './billing/quota';
