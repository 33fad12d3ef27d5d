import type { SqlQueries } from '../../db/engine';
import { type StreamClaim, StreamTakenOver } from '../../scaleout/stream-registry';
import type { ReplyCharge } from '../billing';
import { settleHoldIn } from '../billing/holds';
import type { GiveBack, HoldKeeper } from '../billing/keeper';

/** The reply's payment was settled before its store (given back by another instance): nothing is stored. */
class AlreadySettled extends Error {}

/** What a store with the payment came to: stored, or nothing stored (the conversation has a newer writer, or the payment was given back already). */
export type StoreOutcome<T> = { kind: 'stored'; value: T } | { kind: 'taken-over' } | { kind: 'settled-elsewhere' };

/**
 * The payment of one reply while its stream runs: settled once, either with the reply's store
 * (in its transaction, while the stream still writes the conversation) or by a give-back.
 */
export function replyPayment(holds: HoldKeeper, charge: ReplyCharge, claim?: StreamClaim) {
  let settled = false;
  const settleIn = async (tx: SqlQueries, keepFen: number) => {
    await claim?.checkIn(tx);
    if (!(await settleHoldIn(tx, charge, keepFen))) throw new AlreadySettled();
  };
  return {
    isSettled: () => settled,
    /** Gives back all but `keepFen`; one that fails is retried by the keeper until it is done. */
    async giveBack(keepFen = 0): Promise<GiveBack | undefined> {
      if (settled) return undefined;
      settled = true;
      return holds.giveBack(charge, keepFen);
    },
    /** Runs `store` with the payment settled (all but `keepFen` given back) at the start of its transaction. */
    async storeWith<T>(keepFen: number, store: (first: (tx: SqlQueries) => Promise<void>) => Promise<T>) {
      try {
        const value = await store((tx) => settleIn(tx, keepFen));
        settled = true;
        holds.stored(charge.id);
        return { kind: 'stored', value } as StoreOutcome<T>;
      } catch (err) {
        if (err instanceof StreamTakenOver) return { kind: 'taken-over' } as StoreOutcome<T>;
        if (!(err instanceof AlreadySettled)) throw err;
        settled = true;
        return { kind: 'settled-elsewhere' } as StoreOutcome<T>;
      }
    },
  };
}
