// The command-line options of `npm start` and `npm run backend`: one parser, so both refuse an
// unknown or malformed option the same way, in one line, before anything is made.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { causeOf } from './folders.js';

export type OptionSpec =
  | { kind: 'flag' }
  | { kind: 'port'; default: number }
  /** A folder that must exist. */
  | { kind: 'folder'; value: string }
  | { kind: 'text'; value: string; default?: string };

type Value<S extends OptionSpec> = S extends { kind: 'flag' }
  ? boolean
  : S extends { kind: 'port' }
    ? number
    : S extends { default: string }
      ? string
      : string | undefined;

export type Options<T extends Record<string, OptionSpec>> = { [K in keyof T]: Value<T[K]> };

/** A refused command line; the message is the whole story. */
export class OptionError extends Error {}

const placeholder = (spec: OptionSpec) =>
  spec.kind === 'flag' ? '' : ` ${spec.kind === 'port' ? 'PORT' : spec.value}`;

/** "--port PORT, --data DIR, --rebuild": what the command takes, for its messages. */
export function optionsText(specs: Record<string, OptionSpec>): string {
  return Object.entries(specs)
    .map(([name, spec]) => `--${name}${placeholder(spec)}`)
    .join(', ');
}

function portOf(name: string, text: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535)
    throw new OptionError(`--${name} must be a whole number from 0 to 65535, not "${text}"`);
  return Number(text);
}

function folderOf(name: string, text: string): string {
  const path = resolve(text);
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat?.isDirectory())
    throw new OptionError(
      `--${name} ${text} cannot be used: ${
        stat ? 'it is a file, not a folder' : causeOf({ code: 'ENOENT' })
      }`,
    );
  return path;
}

/**
 * Parses `--name value`, `--name=value` and `--flag`. Anything else (an unknown option, a
 * positional argument, a flag given a value, an option without its value, a malformed port, a
 * folder that is not there) throws an OptionError naming it.
 */
export function parseOptions<T extends Record<string, OptionSpec>>(
  argv: string[],
  specs: T,
): Options<T> {
  const known = ` (the options: ${optionsText(specs)})`;
  const given = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--') || arg === '--')
      throw new OptionError(`unexpected argument "${arg}"${known}`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    const inline = eq < 0 ? undefined : arg.slice(eq + 1);
    const spec = Object.hasOwn(specs, name) ? specs[name] : undefined;
    if (!spec) throw new OptionError(`unknown option "--${name}"${known}`);
    if (spec.kind === 'flag') {
      if (inline !== undefined) throw new OptionError(`--${name} takes no value, not "${inline}"`);
      given.set(name, true);
      continue;
    }
    const value = inline ?? (argv[i + 1]?.startsWith('--') ? undefined : argv[++i]);
    if (value === undefined || value === '')
      throw new OptionError(`--${name} needs a value: --${name}${placeholder(spec)}`);
    given.set(name, value);
  }
  const out: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(specs)) {
    const v = given.get(name);
    if (spec.kind === 'flag') out[name] = v === true;
    else if (spec.kind === 'port')
      out[name] = v === undefined ? spec.default : portOf(name, v as string);
    else if (spec.kind === 'folder')
      out[name] = v === undefined ? undefined : folderOf(name, v as string);
    else out[name] = v ?? spec.default;
  }
  return out as Options<T>;
}
