// npm run backend -- --port PORT --data DIR [--test-mode] [--static DIR] [--rules FILE] [--storage-rules FILE] [--trusted-proxies A,B]
import { DATABASE_RULES_FILE, STORAGE_RULES_FILE } from './rules/templates.js';
import { smtpFromEnv } from './auth/mail.js';
import { trustedProxiesSetting } from './limits.js';
import { startBackend, StartError } from './server.js';

function parseArgs(argv: string[]): Record<string, string | true> {
  const out: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) throw new Error(`unexpected argument "${a}"`);
    const [name, inline] = a.slice(2).split('=', 2);
    if (inline !== undefined) out[name] = inline;
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) out[name] = argv[++i];
    else out[name] = true;
  }
  return out;
}

const args = parseArgs(process.argv.slice(2));
const str = (name: string): string | undefined =>
  typeof args[name] === 'string' ? (args[name] as string) : undefined;
const port = Number(str('port') ?? process.env.BACKEND_PORT ?? 9000);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port "${str('port')}"`);
  process.exit(2);
}

const backend = await startBackend({
  port,
  dataDir: str('data') ?? '.data',
  testMode: args['test-mode'] === true,
  host: str('host'),
  staticDir: str('static'),
  projectId: str('project'),
  // The project's rules unless told otherwise: a backend without rules would let anyone read everything.
  rulesFile: str('rules') ?? DATABASE_RULES_FILE,
  storageRulesFile: str('storage-rules') ?? STORAGE_RULES_FILE,
  smtp: smtpFromEnv(process.env),
  trustedProxies: trustedProxiesSetting(str('trusted-proxies') ?? process.env.TRUSTED_PROXIES),
}).catch((err: unknown) => {
  // An operator's problem (a folder, a file, a port) is one line; anything else is ours and keeps its stack.
  console.error(err instanceof StartError ? `backend: ${err.message}` : err);
  process.exit(1);
});
console.log(`backend ready at ${backend.url}`);

const stop = () => {
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
