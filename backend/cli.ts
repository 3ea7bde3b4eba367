// npm run backend -- [--port PORT] [--data DIR] [--test-mode] [--host ADDRESS] [--project ID] [--static DIR] [--rules FILE] [--storage-rules FILE] [--trusted-proxies A,B]
// The backend alone, on the settings `npm start` reads (backend/settings.ts); it seeds nothing.
import { OptionError, parseOptions } from './options.js';
import { DATABASE_RULES_FILE, STORAGE_RULES_FILE } from './rules/templates.js';
import { backendSettings, readSettings } from './settings.js';
import { startBackend, StartError } from './server.js';

const OPTIONS = {
  port: { kind: 'port', default: 9000 },
  data: { kind: 'text', value: 'DIR', default: '.data' },
  'test-mode': { kind: 'flag' },
  host: { kind: 'text', value: 'ADDRESS', default: '127.0.0.1' },
  project: { kind: 'text', value: 'ID', default: 'demo-torvan' },
  static: { kind: 'folder', value: 'DIR' },
  // The project's rules unless told otherwise: a backend without rules would let anyone read everything.
  rules: { kind: 'text', value: 'FILE', default: DATABASE_RULES_FILE },
  'storage-rules': { kind: 'text', value: 'FILE', default: STORAGE_RULES_FILE },
  'trusted-proxies': { kind: 'text', value: 'A,B' },
} as const;

/** Exits with one line: the operator's to mend, no stack. */
function refuse(message: string, status: number): never {
  console.error(`backend: ${message}`);
  process.exit(status);
}

let options, settings;
try {
  options = parseOptions(process.argv.slice(2), OPTIONS);
  const proxies = options['trusted-proxies'];
  settings = backendSettings({
    ...readSettings(),
    ...(proxies === undefined ? {} : { TRUSTED_PROXIES: proxies }),
  });
} catch (err) {
  refuse((err as Error).message, err instanceof OptionError ? 2 : 1);
}

const backend = await startBackend({
  port: options.port,
  dataDir: options.data,
  testMode: options['test-mode'],
  host: options.host,
  staticDir: options.static,
  projectId: options.project,
  rulesFile: options.rules,
  storageRulesFile: options['storage-rules'],
  smtp: settings.smtp,
  trustedProxies: settings.trustedProxies,
}).catch((err: unknown) => {
  // An operator's problem (a folder, a file, a port) is one line; anything else is ours and keeps its stack.
  if (err instanceof StartError) refuse(err.message, 1);
  console.error(err);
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
