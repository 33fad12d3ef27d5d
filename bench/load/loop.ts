/** The sampling interval of the event-loop delay histograms (ms). */
export const SAMPLE_MS = 10;

/**
 * A delay read from `monitorEventLoopDelay` (ns) as the milliseconds beyond its sampling
 * interval: the histogram times each sample from the one before, so an idle loop reads the
 * interval itself.
 */
export function beyondInterval(ns: number, intervalMs = SAMPLE_MS): number {
  return Math.max(0, ns / 1e6 - intervalMs);
}
