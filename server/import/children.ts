import { readdirSync, readFileSync } from 'node:fs';

export interface ChildProcessState {
  pid: number;
  /** The kernel's one-letter state; `Z` is a child that ended and was never waited for. */
  state: string;
  name: string;
}

/** The processes whose parent is `pid` (Linux: read from /proc), for the checks that none is left. */
export function childrenOf(pid: number): ChildProcessState[] {
  const out: ChildProcessState[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (name) state ppid …": the name may hold spaces and brackets, so read from its last ')'.
    const close = stat.lastIndexOf(')');
    const [state, ppid] = stat.slice(close + 2).split(' ');
    if (Number(ppid) !== pid) continue;
    out.push({ pid: Number(entry), state, name: stat.slice(stat.indexOf('(') + 1, close) });
  }
  return out;
}
