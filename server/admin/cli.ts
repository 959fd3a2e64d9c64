/**
 * The operators' command line: `npm run admin -- <command> [options]`, on the DATA_DIR of the server;
 * where only the production packages are installed, its built copy `node build/server/cli.mjs`.
 * Run it with `--help` for the commands.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DATABASE_FILE, DocumentDatabase } from '../store/DocumentDatabase';
import { changeSwitches } from './switchCommands';
import { backfillResultSearchFields } from './resultSearchBackfill';
import { checkStoreFile } from './checkStore';
import { checkHost, makeSelfSignedTls } from '../tls/selfSignedTls';
import { describeAdminTree } from '../switches/SwitchTree';
import { AdminCommandError, backup, findUser, invite, listUsers, setBanned } from './adminCommands';

/**
 * How the operator started this command line, for the texts that tell them what to type: the built
 * copy (where `npm run admin`, which needs the development packages, does not work) names itself.
 */
function invocation(script: string | undefined, cwd: string): string {
  // A missing script path also ends up here, because the optional call yields undefined.
  if (!script?.endsWith('.mjs')) return 'npm run admin --';
  // Shows the short path when the script lies below the current folder: from /srv/app,
  // /srv/app/build/server/cli.mjs becomes build/server/cli.mjs. From elsewhere the relative path
  // starts with '..', or is absolute on another Windows drive, and the script's path is shown as
  // it was given.
  const relative = path.relative(cwd, script);
  return `node ${relative.startsWith('..') || path.isAbsolute(relative) ? script : relative}`;
}

/**
 * Worked out once at load, and before the help text, which includes it.
 */
const INVOKED = invocation(process.argv[1], process.cwd());

const HELP = `Usage: ${INVOKED} <command> [options]

Works on the data folder of the server (DATA_DIR, default ./data), also while the server runs.

Commands:
  invite --type <superAdmin|supervisor|screener> --phone <+91...> --name <name> [--invited-by <uid>]
        Creates an invitation; the person can then sign in with that number.
        Example: ${INVOKED} invite --type superAdmin --phone +915550000001 --name "First Admin"
  ban   (--uid <uid> | --phone <+91...>)     Bans a user: ends its sessions at once; the app shows the ban message.
  unban (--uid <uid> | --phone <+91...>)     Lifts a ban.
  users                                      Lists the users.
  backup --out <file>                        Copies the whole database to a file (safe while running)
                                             and checks the copy as 'check' does.
  check [--file <store.sqlite>]              Looks for faults in the database (default: DATA_DIR's);
                                             exits with 1 when it finds any.
  tls --self-signed --host <name or address> [--out <folder>]
        Makes a local certificate authority (kept and reused) and a server certificate for that name,
        in <folder> (default DATA_DIR/tls); prints the settings that serve HTTPS with them.
  backfill-results                           Gives results stored before past results could be searched by
                                             screening number and flagged answers the fields for it.
  switches                                   Shows the permitted versions and the maintenance flag.
  switches --add-version <name> [--build <number>]
  switches --remove-version <name> [--build <number>]
        Permits (or withdraws) a release; apps of other releases are asked to update.
  switches --maintenance <on|off>            Covers every open app with the maintenance notice, or lifts it.
        Open apps see each change within a second, also while the server runs.
  --help                                     Shows this text.
`;

/**
 * Shared by `check` and `backup`; returns the exit code, 0 for no faults and 1 otherwise. A
 * missing file is caught first because the checker turns a failed open into an ordinary fault: a
 * mistyped path would then look like a damaged database (exit 1) instead of a usage error (exit
 * 2).
 */
function reportCheck(file: string): number {
  if (!existsSync(file)) throw new AdminCommandError(`There is no database at ${file}`);
  const report = checkStoreFile(file);
  for (const fault of report.faults) console.log(`FAULT ${fault}`);
  console.log(
    report.faults.length === 0
      ? `${file}: no faults in ${report.documents} documents.`
      : `${file}: faults found (${report.documents} documents read).`,
  );
  return report.faults.length === 0 ? 0 : 1;
}

/**
 * Needs no database; the data folder only supplies the default place for the files. Both options
 * are checked before anything is made, so a usage error leaves no certificates behind.
 */
async function makeTls(
  values: { 'self-signed'?: boolean; host?: string; out?: string },
  dataDir: string,
): Promise<number> {
  if (!values['self-signed'])
    throw new AdminCommandError('tls makes local certificates only: give --self-signed');
  if (!values.host) throw new AdminCommandError('tls needs --host <name or address> (the one phones use)');
  let host: string;
  try {
    // Only the host check sits in the `try`. Its error becomes a command error, so the operator
    // sees a plain message and exit code 2, while failures in making the files go on as unexpected
    // errors.
    host = checkHost(values.host);
  } catch (error) {
    throw new AdminCommandError((error as Error).message);
  }
  const made = await makeSelfSignedTls(path.resolve(values.out ?? path.join(dataDir, 'tls')), host);
  console.log(
    `${made.newAuthority ? 'Made a new' : 'Used the existing'} certificate authority: ${made.authorityFile}
Server certificate for ${host}: ${made.certFile} (key ${made.keyFile})

Serve HTTPS with:
  TLS_CERT_FILE=${made.certFile} TLS_KEY_FILE=${made.keyFile} HOST=0.0.0.0 PORT=443 npm start
Install ${made.authorityFile} on each phone as a trusted certificate authority (see the README).`,
  );
  return 0;
}

/**
 * Runs one command and returns the exit code: 0 for success, 1 when a check finds faults, 2 when
 * no command was given. Usage errors are thrown and turned into 2 at the bottom of the file.
 * Commands that need the store share one connection, opened after the file-only commands have
 * returned.
 */
async function main(argv: string[]): Promise<number> {
  // One option table serves all commands. Parsing is strict by default, so an undeclared option
  // such as `--bild` throws an ERR_PARSE_ARGS error. Values arrive as text, `--build` included.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      type: { type: 'string' },
      phone: { type: 'string' },
      name: { type: 'string' },
      'invited-by': { type: 'string' },
      uid: { type: 'string' },
      out: { type: 'string' },
      file: { type: 'string' },
      host: { type: 'string' },
      'self-signed': { type: 'boolean' },
      'add-version': { type: 'string' },
      'remove-version': { type: 'string' },
      build: { type: 'string' },
      maintenance: { type: 'string' },
    },
  });
  const command = positionals[0];
  if (values.help || !command) {
    console.log(HELP);
    // Asking for help is a success; leaving out the command prints the same text but exits with 2,
    // so a script notices.
    return command || values.help ? 0 : 2;
  }
  // `||` rather than `??`, so a DATA_DIR that is set but empty also falls back to ./data.
  const dataDir = path.resolve(process.env.DATA_DIR || './data');
  // These two work on files, not through the store: check opens the file read-only with plain SQLite.
  if (command === 'tls') return makeTls(values, dataDir);
  // A `--file` path is taken relative to the current folder, not to the data folder.
  if (command === 'check') return reportCheck(path.resolve(values.file ?? path.join(dataDir, DATABASE_FILE)));
  // Opening the store in a folder without one creates it, so a wrong DATA_DIR would otherwise have
  // a command work on a new, empty database. `invite` is exempt because it has to work before the
  // server's first start, to let the first admin in.
  if (command !== 'invite' && !existsSync(path.join(dataDir, DATABASE_FILE))) {
    throw new AdminCommandError(
      `There is no database in ${dataDir} (set DATA_DIR to the server's data folder)`,
    );
  }
  // The `finally` below closes this connection on every way out, including thrown command errors.
  const documents = new DocumentDatabase(dataDir);
  try {
    switch (command) {
      case 'invite': {
        // Omitted options reach `invite` as empty strings, except `invitedBy`, which stays
        // undefined when it is not given.
        const id = invite(documents, {
          type: values.type ?? '',
          phone: values.phone ?? '',
          name: values.name ?? '',
          invitedBy: values['invited-by'],
        });
        console.log(`Invited ${values.phone} as ${values.type} (invitation ${id}).`);
        return 0;
      }
      case 'ban':
      case 'unban': {
        // Both commands first turn the uid or phone number into one uid, then differ only in the
        // flag passed on.
        const uid = findUser(documents, { uid: values.uid, phone: values.phone });
        setBanned(documents, uid, command === 'ban');
        console.log(`${command === 'ban' ? 'Banned' : 'Unbanned'} ${uid}.`);
        return 0;
      }
      case 'users': {
        const users = listUsers(documents);
        if (users.length === 0) console.log('No users yet.');
        else console.table(users);
        return 0;
      }
      case 'backup': {
        if (!values.out) throw new AdminCommandError('backup needs --out <file>');
        const out = path.resolve(values.out);
        // Refuses an existing file, so an earlier backup is not overwritten by a repeated command.
        if (existsSync(out)) throw new AdminCommandError(`${out} already exists; choose a new file`);
        // Must be awaited: the check that follows reads the finished copy, and the `finally` would
        // otherwise close the database during the copying.
        await backup(documents, out);
        console.log(`Backed up to ${out}; checking the copy.`);
        // The backup's exit code is that of the check, so a copy with faults ends with 1 even
        // though it was written.
        return reportCheck(out);
      }
      case 'backfill-results': {
        // Can be repeated: results that already have the search fields are read but not updated.
        const report = backfillResultSearchFields(documents);
        console.log(`Read ${report.read} results; gave ${report.updated} of them the search fields.`);
        return 0;
      }
      case 'switches': {
        // Without options this only shows the switches; with them, it prints the state after the
        // change.
        console.log(describeAdminTree(changeSwitches(documents.db, values)));
        return 0;
      }
      default:
        throw new AdminCommandError(`Unknown command "${command}". Run: ${INVOKED} --help`);
    }
  } finally {
    documents.close();
  }
}

try {
  // Sets the exit code instead of calling `process.exit`, so output still being written is not cut
  // off.
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  // Mistakes in the command line show only their message and exit with 2. Anything else is
  // rethrown, so Node prints the stack and ends with its own failure code.
  if (error instanceof AdminCommandError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error((error as Error).message);
    process.exitCode = 2;
  } else throw error;
}
