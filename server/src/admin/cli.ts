// Entry of `npm run admin -w server -- <command>`: same settings and database as the server.
import { resolve } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations.js';
import { resolvePepper } from '../domain/pepper.js';
import { readSettings, SERVER_DIR } from '../settings.js';
import { parseArgs, UsageError } from './args.js';
import { runCommand, USAGE } from './commands.js';

// On a terminal a PIN or password is typed without echo; otherwise the first line of standard input.
function readHiddenPin(label: string): Promise<string> {
  const input = process.stdin;
  // The prompt goes to standard error, which keeps it out of a command's redirected output.
  process.stderr.write(`${label}: `);
  // Raw mode stops the echo, but also the terminal's own handling of Enter, backspace and Ctrl-C,
  // so onData handles those itself.
  input.setRawMode(true);
  input.resume();
  return new Promise((resolve) => {
    let pin = '';
    // Undoes the setup before resolving: a terminal left in raw mode would stay without echo, and
    // an input left flowing would keep the process alive.
    const done = (value: string) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: Buffer) => {
      // One chunk may hold several characters, as when a PIN is pasted. Whatever follows the line
      // ending is dropped.
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return done(pin);
        if (ch === '\u0003') return done(''); // Ctrl-C: an empty PIN is refused
        pin = ch === '\u007f' ? pin.slice(0, -1) : pin + ch;
      }
    };
    input.on('data', onData);
  });
}

async function readLine(label = 'PIN'): Promise<string> {
  if (process.stdin.isTTY) return readHiddenPin(label);
  let text = '';
  // A line may come in pieces, so they are joined until a newline shows up or the input ends.
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

// Accounts whose secrets were hashed with the pepper the server has.
async function hasAccounts({ db }: Database): Promise<boolean> {
  // A cashier without a PIN hash does not count, as nothing of theirs depends on the pepper.
  const cashier = await db
    .selectFrom('cashiers')
    .select('id')
    .where('pin_hash', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return (
    cashier !== undefined ||
    (await db.selectFrom('owners').select('id').limit(1).executeTakeFirst()) !== undefined
  );
}

/**
 * Returns the exit status: 0 when done, 2 for wrong usage, 1 for other failures of the command.
 */
async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  // Answered before settings are read or the database opened, so help works without either.
  if (parsed.command === undefined || parsed.command === 'help' || parsed.command === '--help') {
    console.log(USAGE);
    return parsed.command === undefined ? 2 : 0;
  }
  const settings = readSettings();
  const database = openDatabase(settings.databaseUrl, {
    sqliteSynchronous: settings.sqliteSynchronous,
  });
  try {
    // Must come before hasAccounts, whose queries need the tables to exist.
    await migrate(database.db as unknown as Kysely<unknown>, database.engine);
    // The last argument is true only while no account exists: a newly made pepper could not match
    // secrets already hashed with another.
    const pepper = resolvePepper(
      settings.pinPepper,
      settings.dataDir,
      settings.production,
      !(await hasAccounts(database)),
    );
    await runCommand(parsed.command, parsed.options, {
      database,
      pepper,
      dataDir: settings.dataDir,
      siiCafKeyFile: settings.siiCafKeyFile,
      releaseFile: resolve(SERVER_DIR, '..', 'app', 'release.json'),
      now: Date.now,
      readPin: readLine,
      print: (line) => console.log(line),
    });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      return 2;
    }
    console.error(`Error: ${(error as Error).message}`);
    return 1;
  } finally {
    await database.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written first.
process.exitCode = await main(process.argv.slice(2));
