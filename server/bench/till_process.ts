// One process of tills (see tills.ts): says it is ready, runs the tills it is sent, and sends
// back what they measured.
import type { TillsJob } from './tills.js';
import { runTills } from './tills.js';

process.once('message', (job: TillsJob) => {
  void runTills(job).then((run) => process.send?.(run, () => process.disconnect()));
});
process.send?.('ready');
