/**
 * Row render counting for the web benchmark. It counts only when the page has put a counter on
 * the global object before the app loaded (the benchmark does); otherwise it does nothing.
 */
interface BenchGlobal {
  __corvaroBench?: { rowRenders: Record<string, number> };
}

export function countRowRender(key: string): void {
  const bench = (globalThis as BenchGlobal).__corvaroBench;
  if (bench) bench.rowRenders[key] = (bench.rowRenders[key] ?? 0) + 1;
}
