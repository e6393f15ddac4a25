// `npm run serve`: the server alone, started the way every other start starts it (serverCommand
// in the root scripts/start.mjs). Signals are passed on; this script exits with its status.
import { spawn } from 'node:child_process';
import { serverCommand } from '../../scripts/start.mjs';

const { command, args } = serverCommand();
const child = spawn(command, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
