import { AsyncLocalStorage } from 'node:async_hooks';

/** The steps of a traced request (a chat message) up to its first reply piece, in the order they happen. */
export const STAGES = ['accepted', 'auth', 'session', 'charge', 'stored', 'history', 'provider', 'first'] as const;
export type Stage = (typeof STAGES)[number];
/** When each stage of one request was reached: wall-clock milliseconds, comparable across processes. */
export type StageTimes = Partial<Record<Stage, number>>;

const current = new AsyncLocalStorage<StageTimes>();
/** The requests traced so far, by the id their client gave them; null while tracing is off. */
let traced: Map<string, StageTimes> | null = null;

const wallNow = () => performance.timeOrigin + performance.now();

/**
 * Starts noting when each traced request reaches each stage (the load bench does, to show where
 * a request's time goes); answers the record it fills. Off, every call here costs one check.
 */
export function traceStages(): Map<string, StageTimes> {
  traced = new Map();
  return traced;
}

/** Runs a request's handling under its trace when tracing is on and the request asks for one (`id`). */
export function withStageTrace<T>(id: () => string | undefined, fn: () => T): T {
  const key = traced ? id() : undefined;
  if (!traced || !key) return fn();
  const times: StageTimes = { accepted: wallNow() };
  traced.set(key, times);
  return current.run(times, fn);
}

/** Notes that the request being handled has reached `stage` (its first time only). */
export function markStage(stage: Stage): void {
  if (!traced) return;
  const times = current.getStore();
  if (times && times[stage] === undefined) times[stage] = wallNow();
}
