/**
 * Faults: two instances of the service on one throwaway PostgreSQL, 120 conversations streaming
 * without a break and money users redeeming codes, then each fault in turn: an instance killed
 * (and a new one started after), the database stopped for 15 s, frozen for 10 s and for 40 s;
 * then one instance on SQLite whose data disk (a small filesystem made here) is kept full for
 * 20 s. Per fault it prints the streams done, what clients saw (connections cut by the kill, clear
 * errors, unclear ones, hangs over 15 s), the time until service came back, the charges neither
 * stored nor given back, the credits doubled or lost, the conversations two wrote at once and
 * what a failed write left behind; it exits non-zero when any of those is above 0 or a recovery
 * takes longer than its target. FAULTS_ONLY (names as printed, comma-separated) runs some of
 * them; LOAD_LOG=1 shows the instances' log.
 */
import { type PgCluster, startPgCluster } from '../../server/db/pg-cluster';
import { createPostgresEngine } from '../../server/db/postgres-engine';
import { type Instance, startInstance } from '../load/instances';
import type { StreamOutcome } from './client';
import { diskPhase, testPicture } from './disk';
import { CONVERSATIONS, healthyAgain, MONEY_USERS, pause, runPhase, SERVICE_ENV, timeUntil } from './phase';
import { type PhaseResult, report } from './report';

let cluster: PgCluster | null = null;
const instances: Instance[] = [];
const kill = setTimeout(() => {
  console.log('bench/faults: did not finish in time');
  for (const instance of instances) instance.kill();
  cluster?.stop();
  process.exit(1);
}, 900_000);

/** The next message of each conversation the kill cut, on the instance left: when its first piece came. */
async function nextAfterKill(streams: StreamOutcome[], killedUrl: string, at: number) {
  await pause(300);
  const cut = new Set(streams.filter((s) => s.url === killedUrl && s.cut && s.end >= at).map((s) => s.conversation));
  const firsts = new Map<number, number>();
  await timeUntil(async () => {
    for (const s of streams)
      if (
        cut.has(s.conversation) &&
        s.start >= at &&
        s.url !== killedUrl &&
        s.first !== null &&
        !firsts.has(s.conversation)
      )
        firsts.set(s.conversation, s.first - at);
    return firsts.size === cut.size;
  }, 20_000);
  const worst = firsts.size === cut.size && cut.size > 0 ? Math.max(...firsts.values()) : null;
  return {
    worst,
    what: `first piece of the next message on each of the ${cut.size} conversations the kill cut, from the kill (worst)`,
  };
}

/** FAULTS_ONLY="disk full,frozen 10 s" runs only those faults (with the setup they need). */
const only = (process.env.FAULTS_ONLY ?? '')
  .split(',')
  .map((n: string) => n.trim())
  .filter(Boolean);
const wanted = (name: string) => only.length === 0 || only.includes(name);
const phases: PhaseResult[] = [];
try {
  cluster = await startPgCluster();
  const admin = createPostgresEngine(cluster.url, { max: 1 });
  await admin.exec('CREATE DATABASE corvaro_faults');
  await admin.close();
  const url = cluster.urlOf('corvaro_faults');
  const env = { ...SERVICE_ENV, CORVARO_DATABASE_URL: url };
  instances.push(await startInstance({ ...env, LOAD_SEED: '1' }));
  instances.push(await startInstance({ ...env, LOAD_SEED: '' }));
  let live = instances.map((i) => i.url);
  const q = createPostgresEngine(url, { max: 2 });
  const pg = cluster;
  /** A fault of the database: `down`, `ms` of it, then `up`; service is back once both instances answer. */
  const databaseFault = (name: string, index: number, down: () => void, up: () => void, ms: number) => () =>
    runPhase({
      name,
      q,
      index,
      urls: () => live,
      async fault() {
        const from = Date.now();
        down();
        await pause(ms);
        up();
        const to = Date.now();
        const recoveryWhat = 'both instances answer their health probe, from the database back';
        return { from, to, recoveryMs: await healthyAgain(live), recoveryWhat };
      },
    });
  const killOne = () =>
    runPhase({
      name: 'instance killed',
      q,
      index: 0,
      urls: () => live,
      async fault(traffic) {
        const victim = instances[1];
        const from = Date.now();
        victim.kill();
        live = [instances[0].url];
        const next = await nextAfterKill(traffic.streams, victim.url, from);
        // A new instance in its place, as an operator's supervisor would start one.
        instances[1] = await startInstance({ ...env, LOAD_SEED: '' });
        return { from, to: from, recoveryMs: next.worst, recoveryWhat: next.what, killed: victim.url };
      },
    });
  const onPostgres: [string, () => Promise<PhaseResult>][] = [
    ['instance killed', killOne],
    [
      'database stopped',
      databaseFault(
        'database stopped',
        1,
        () => pg.halt(),
        () => pg.start(),
        15_000,
      ),
    ],
    [
      'frozen 10 s',
      databaseFault(
        'frozen 10 s',
        2,
        () => pg.freeze(),
        () => pg.thaw(),
        10_000,
      ),
    ],
    [
      'frozen 40 s',
      databaseFault(
        'frozen 40 s',
        3,
        () => pg.freeze(),
        () => pg.thaw(),
        40_000,
      ),
    ],
  ];
  for (const [name, run] of onPostgres) {
    if (!wanted(name)) continue;
    phases.push(await run());
    live = instances.map((i) => i.url);
  }
  await q.close();
  for (const instance of instances.splice(0)) instance.stop();
  cluster.stop();
  cluster = null;
  if (wanted('disk full')) phases.push(await diskPhase(4, await testPicture()));
} catch (err) {
  console.log(`bench/faults: could not run (${err instanceof Error ? err.message : String(err)})`);
  for (const instance of instances) instance.kill();
  cluster?.stop();
  clearTimeout(kill);
  process.exit(1);
}
clearTimeout(kill);
console.log(`bench/faults: ${CONVERSATIONS} conversations streaming and ${MONEY_USERS} money users per fault`);
const ok = report(phases);
console.log(ok ? 'bench/faults: every target met' : 'bench/faults: a target was missed');
process.exit(ok ? 0 : 1);
