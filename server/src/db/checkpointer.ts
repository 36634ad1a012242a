import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * A checkpoint copies committed pages from the WAL into the database file and syncs both to disk.
 * SQLite runs its own inside whichever commit crosses the WAL threshold, on the thread that
 * committed, so under a stream of writes the event loop keeps stopping for a disk sync. This
 * worker thread runs them instead, on a connection of its own with the same synchronous setting,
 * every CHECKPOINT_EVERY_MS: at least as often as SQLite's threshold would under load, so the disk
 * is synced no later than before, and the thread that serves requests no longer waits for it. A
 * commit is durable against a killed process either way: it is in the WAL before the reply.
 */
export const CHECKPOINT_EVERY_MS = 100;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = ' + workerData.synchronous);
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const timer = setInterval(() => {
  try { checkpoint(); } catch {}
}, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message.type === 'checkpoint') {
    let result;
    try { result = checkpoint(); } catch (error) { result = { error: String(error) }; }
    parentPort.postMessage({ id: message.id, result });
  } else if (message.type === 'close') {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
`;

export interface CheckpointResult {
  /** 1 when a reader or writer kept the checkpoint from finishing. */
  busy: number;
  /** Frames in the WAL. */
  log: number;
  /** Frames copied into the database file so far. */
  checkpointed: number;
}

export interface Checkpointer {
  /** Checkpoints now and reports how far it got. */
  checkpoint(): Promise<CheckpointResult>;
  /** Stops the worker; pending checkpoints are finished first. */
  close(): Promise<void>;
  /** Settles when the worker has gone, for whatever reason. */
  readonly gone: Promise<void>;
}

export function startCheckpointer(
  file: string,
  synchronous: 'NORMAL' | 'FULL',
  everyMs = CHECKPOINT_EVERY_MS,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    // The source is plain CommonJS: no loader of the main thread is needed there.
    execArgv: [],
    workerData: { driver, file, synchronous, everyMs },
  });
  worker.unref();
  const waiting = new Map<number, (result: CheckpointResult) => void>();
  let next = 0;
  worker.on('message', (message: { id: number; result: CheckpointResult & { error?: string } }) => {
    waiting.get(message.id)?.(message.result);
    waiting.delete(message.id);
  });
  const gone = new Promise<void>((done) => {
    worker.once('exit', () => done());
    // An error ends the worker too; 'exit' follows it.
    worker.once('error', () => {});
  });
  return {
    gone,
    checkpoint() {
      const id = next++;
      return new Promise((done, fail) => {
        waiting.set(id, (result) => {
          if ('error' in result) fail(new Error(String(result.error)));
          else done(result);
        });
        void gone.then(() => {
          if (waiting.delete(id)) fail(new Error('the checkpoint worker has stopped'));
        });
        worker.postMessage({ type: 'checkpoint', id });
      });
    },
    async close() {
      // Held open until the worker has closed its connection, or the process could end first.
      worker.ref();
      worker.postMessage({ type: 'close' });
      await gone;
    },
  };
}
