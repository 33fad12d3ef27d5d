export type { LedgerResult, LedgerRow } from './billing/ledger';
export { balanceFen, bookEntry, bookEntryOn, creditBalance, ledgerEntries } from './billing/ledger';
export type { ModeQuota, QuotaRecord, ReplyCharge } from './billing/quota';
export {
  chargeReply,
  chargeReplyIn,
  nextReset,
  quotaDay,
  quotaRecord,
  refundReply,
  stoppedReplyFen,
} from './billing/quota';
