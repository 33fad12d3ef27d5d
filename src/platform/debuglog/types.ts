/**
 * Synchronous sink for debug text; callers get no result back.
 */
export interface DebugLog {
  line(text: string): void;
}
