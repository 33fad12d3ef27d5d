/**
 * The entry of an extraction process (see pool.ts): each message is one file to read, answered
 * by one message. The process ends with its parent's channel.
 */
import type { WorkerAnswer } from './result';
import run, { type ExtractTask } from './worker';

process.on('message', (task: ExtractTask) => {
  run(task)
    .catch((): WorkerAnswer | null => null)
    .then((answer) => process.send?.(answer ?? { crashed: true }));
});
process.on('disconnect', () => process.exit(0));
