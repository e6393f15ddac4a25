// Copies the WAL back into the database file on a thread of its own, so the event loop never
// waits for a checkpoint (copying thousands of pages and two fsyncs). Started by the SQLite
// engine with the database's path; the process's writing connection keeps a much higher
// automatic checkpoint of its own as a fallback.
//
// Checkpoints are PASSIVE: they take no lock a writer or reader waits for, and copy the frames
// written before they began. SQLite starts the WAL over from its beginning (instead of letting
// it grow) only at a commit whose transaction began with every frame already copied, which never
// happens while groups of sales are written back to back. So once the WAL holds restartFrames
// frames the thread copies what it can, then asks the engine to hold its writer ('hold'), copies
// the few frames left, and lets the writer go ('done'): the next commit then starts the WAL over.
// The event loop keeps running meanwhile; only the next write waits, for one short checkpoint.
import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';

const { path, everyMs, restartFrames, busyTimeoutMs } = workerData;
const db = new Sqlite(path);
db.pragma(`busy_timeout = ${busyTimeoutMs}`);
const checkpoint = db.prepare('pragma wal_checkpoint(passive)');
const MAX_ROUNDS = 4;

let timer;

// The WAL's length in frames (-1 when the file is not in WAL mode) after copying back what can
// be. Failures (a busy database, a transient I/O error) leave the frames to the next turn and to
// the writer's own automatic checkpoint.
function copyBack() {
  let length = 0;
  try {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const { busy, log, checkpointed } = checkpoint.get();
      length = log;
      if (busy !== 0 || checkpointed >= log) break;
    }
  } catch (error) {
    if (!(error instanceof Sqlite.SqliteError)) throw error;
  }
  return length;
}

// The length at the last hold: a WAL that has not moved since (no write came) is not held again.
let heldAt = -1;

function turn() {
  const length = copyBack();
  if (length >= restartFrames && length !== heldAt) {
    heldAt = length;
    parentPort.postMessage('hold');
  } else {
    timer = setTimeout(turn, everyMs);
  }
}

parentPort.on('message', (message) => {
  if (message === 'held') {
    copyBack();
    parentPort.postMessage('done');
    timer = setTimeout(turn, everyMs);
  } else if (message === 'stop') {
    clearTimeout(timer);
    db.close();
    parentPort.close();
  }
});

timer = setTimeout(turn, everyMs);
