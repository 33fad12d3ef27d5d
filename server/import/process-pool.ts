import { type ChildProcess, fork } from 'node:child_process';

/**
 * Why a task got no answer: the pool was full, the time ran out, its process ran out of memory
 * (V8 aborts at its heap limit; the system ends a process with a kill), or the process ended
 * otherwise under it (it could not start, or the pool closed).
 */
export type PoolFailure = 'busy' | 'timeout' | 'memory' | 'ended';

export class PoolError extends Error {
  constructor(
    readonly reason: PoolFailure,
    detail = '',
  ) {
    super(`extraction process: ${reason}${detail ? ` (${detail})` : ''}`);
  }
}

/**
 * What a process that reads users' files is told of the service's environment: where temporary
 * files go, the locale and the mode, none of its settings or keys.
 */
function childEnv(): NodeJS.ProcessEnv {
  const env = {} as NodeJS.ProcessEnv;
  for (const name of ['PATH', 'HOME', 'TMPDIR', 'TMP', 'TEMP', 'LANG', 'TZ', 'NODE_ENV']) {
    if (process.env[name] !== undefined) env[name] = process.env[name];
  }
  return env;
}

/** How a process that ended under its task ended. */
function failureOf(code: number | null, signal: NodeJS.Signals | null): PoolError {
  if (signal === 'SIGABRT' || signal === 'SIGKILL' || code === 134) return new PoolError('memory');
  return new PoolError('ended', signal ?? `exit ${code}`);
}

export interface ProcessPoolOptions {
  /** The module each process runs (it answers every message with one message). */
  file: string;
  execArgv: string[];
  /** Processes at once, and tasks waiting for one. */
  size: number;
  queue: number;
  /** An idle process ends after this long. */
  idleMs: number;
}

interface Job {
  task: unknown;
  timeoutMs: number;
  resolve(answer: unknown): void;
  reject(err: PoolError): void;
}

interface Slot {
  child: ChildProcess;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  /** Killed, its exit not seen yet. */
  dying: boolean;
}

/**
 * Tasks run in child processes of their own, each with its own heap limit: a task that runs out
 * of memory or time ends only its process, never the service. A process is reused while tasks
 * come and ends after `idleMs` without one; every process that ends is waited for (no defunct
 * child is left) and none outlives `close`.
 */
export class ProcessPool<Task, Answer> {
  private readonly slots = new Set<Slot>();
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(private readonly opts: ProcessPoolOptions) {}

  private live(): number {
    let n = 0;
    for (const s of this.slots) if (!s.dying) n++;
    return n;
  }

  /** Processes alive now (running a task or idle). */
  get processes(): number {
    return this.slots.size;
  }

  run(task: Task, timeoutMs: number): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      const job: Job = { task, timeoutMs, resolve: resolve as (a: unknown) => void, reject };
      if (this.closed) return reject(new PoolError('ended'));
      const idle = [...this.slots].find((s) => !s.job && !s.dying);
      if (idle) return this.start(idle, job);
      if (this.live() < this.opts.size) return this.start(this.spawn(), job);
      if (this.waiting.length >= this.opts.queue) return reject(new PoolError('busy'));
      this.waiting.push(job);
    });
  }

  /** Ends every process (a task running is answered `ended`) and refuses new tasks. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new PoolError('ended'));
    const ends = [...this.slots].map((s) => this.stop(s));
    await Promise.all(ends);
  }

  private spawn(): Slot {
    const child = fork(this.opts.file, [], {
      execArgv: this.opts.execArgv,
      env: childEnv(),
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    const slot: Slot = { child, job: null, timer: null, dying: false };
    this.slots.add(slot);
    // An idle process keeps neither the service nor a test run from ending.
    child.unref();
    child.channel?.unref();
    child.on('message', (answer) => {
      const job = slot.job;
      if (!job) return;
      this.clearTimer(slot);
      slot.job = null;
      job.resolve(answer);
      this.next(slot);
    });
    const gone = (code: number | null = null, signal: NodeJS.Signals | null = null) => {
      if (!this.slots.delete(slot)) return;
      this.clearTimer(slot);
      slot.job?.reject(failureOf(code, signal));
      slot.job = null;
      this.fill();
    };
    // A process that could not start has no exit to wait for.
    child.on('error', () => (child.pid === undefined ? gone(1) : this.retire(slot)));
    child.once('exit', gone);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    this.clearTimer(slot);
    slot.job = job;
    slot.timer = setTimeout(() => {
      slot.job = null;
      job.reject(new PoolError('timeout'));
      this.retire(slot);
    }, job.timeoutMs);
    slot.child.ref();
    slot.child.send(job.task as object, (err) => {
      if (err) this.retire(slot);
    });
  }

  /** The next waiting task for a process that is free again, or its idle time. */
  private next(slot: Slot): void {
    slot.child.unref();
    const job = this.waiting.shift();
    if (job) {
      this.start(slot, job);
      return;
    }
    slot.timer = setTimeout(() => void this.stop(slot), this.opts.idleMs);
    slot.timer.unref();
  }

  private clearTimer(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
  }

  /** Ends one process; no task is given to it any more, and its exit is still waited for. */
  private retire(slot: Slot): void {
    // A task still on it is no fault of its file: the pool ended the process (closing, a broken channel).
    slot.job?.reject(new PoolError('ended', 'ended by the pool'));
    slot.job = null;
    slot.dying = true;
    slot.child.kill('SIGKILL');
    this.fill();
  }

  /** Waiting tasks take the places of processes that ended. */
  private fill(): void {
    while (!this.closed && this.waiting.length > 0 && this.live() < this.opts.size) {
      const job = this.waiting.shift() as Job;
      this.start(this.spawn(), job);
    }
  }

  /** Ends one process and resolves once it has been waited for. */
  private stop(slot: Slot): Promise<void> {
    const { child } = slot;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // An idle process is unreferenced: held again, so that whoever waits for its end is not left
    // by an event loop with nothing else to do.
    child.ref();
    this.retire(slot);
    return gone;
  }
}
