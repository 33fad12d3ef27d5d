/**
 * Taking back what a failed write set aside. The bytes go first (removing a file works on a full
 * disk, and gives room back), then the accounting row; a database that cannot write either (the
 * same full disk, an outage) is asked again with a growing pause, so that a half-written picture
 * stops counting against its owner as soon as the database takes writes again, not at the next start.
 */

const FIRST_PAUSE_MS = 200;
const LONGEST_PAUSE_MS = 5000;
/** After this the start-up sweep of stale pending rows takes over. */
const GIVE_UP_MS = 10 * 60 * 1000;

export interface Cleanup {
  removeBytes(): Promise<void>;
  dropRow(): Promise<void>;
  log?(line: string): void;
}

/** Removes the bytes, then the row; resolves once both are gone or the row is left to the retries. */
export async function takeBack(c: Cleanup, now = Date.now): Promise<void> {
  await c.removeBytes().catch(() => {});
  try {
    await c.dropRow();
    return;
  } catch (err) {
    c.log?.(`[storage] a failed write's row is kept for now, retrying: ${String(err)}`);
  }
  const until = now() + GIVE_UP_MS;
  let pause = FIRST_PAUSE_MS;
  const retry = () => {
    // The bytes again too: on the database's file store they may have failed to go for the same reason.
    const bytesGone = c.removeBytes().catch(() => {});
    bytesGone
      .then(() => c.dropRow())
      .then(
        () => c.log?.('[storage] a failed write no longer counts'),
        () => {
          if (now() >= until) return;
          pause = Math.min(LONGEST_PAUSE_MS, pause * 2);
          setTimeout(retry, pause).unref();
        },
      );
  };
  setTimeout(retry, pause).unref();
}
