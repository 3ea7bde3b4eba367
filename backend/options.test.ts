// The command-line options of `npm start` and `npm run backend`: one parser, each malformed
// command line refused with one message naming what is wrong.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testTempDir } from './test_temp.js';
import { parseOptions, type OptionSpec } from './options.js';

/**
 * One option of each kind. satisfies checks the table yet keeps each entry's own kind, from which
 * parseOptions derives its result types.
 */
const SPECS = {
  port: { kind: 'port', default: 9000 },
  data: { kind: 'text', value: 'DIR', default: '.data' },
  static: { kind: 'folder', value: 'DIR' },
  'test-mode': { kind: 'flag' },
} satisfies Record<string, OptionSpec>;
const aFile = join(testTempDir('torvan-options-'), 'file');
writeFileSync(aFile, '');
/**
 * Options appear in the order of SPECS, and the flag has no placeholder, so reordering SPECS
 * changes this text.
 */
const KNOWN = '(the options: --port PORT, --data DIR, --static DIR, --test-mode)';

describe('command-line options', () => {
  it('take --name value, --name=value and flags, with the defaults for what is not given', () => {
    // A folder option is looked up on disk while parsing, so the accepted case needs a directory
    // that exists.
    const dir = testTempDir('torvan-options-');
    expect(parseOptions([], SPECS)).toEqual({
      port: 9000,
      data: '.data',
      static: undefined,
      'test-mode': false,
    });
    expect(
      parseOptions(['--port', '0', `--static=${dir}`, '--test-mode', '--data', 'x'], SPECS),
    ).toEqual({ port: 0, data: 'x', static: dir, 'test-mode': true });
  });

  // A following argument that starts with two dashes is not taken as a value, so "--port
  // --test-mode" lacks one. "--data=" does carry an inline value, but an empty one, and is refused
  // with the same message. "-1" fails the digits-only check before any range check.
  it.each([
    [['--testmode'], `unknown option "--testmode" ${KNOWN}`],
    [['extra'], `unexpected argument "extra" ${KNOWN}`],
    [['--'], `unexpected argument "--" ${KNOWN}`],
    [['--test-mode=1'], '--test-mode takes no value, not "1"'],
    [['--port'], '--port needs a value: --port PORT'],
    [['--port', '--test-mode'], '--port needs a value: --port PORT'],
    [['--data='], '--data needs a value: --data DIR'],
    [['--port', 'abc'], '--port must be a whole number from 0 to 65535, not "abc"'],
    [['--port', '65536'], '--port must be a whole number from 0 to 65535, not "65536"'],
    [['--port=-1'], '--port must be a whole number from 0 to 65535, not "-1"'],
    [
      ['--static', '/nonexistent-torvan'],
      '--static /nonexistent-torvan cannot be used: a part of the path does not exist (ENOENT)',
    ],
    [
      ['--static', '/etc/hostname'],
      '--static /etc/hostname cannot be used: it is a file, not a folder',
    ],
  ])('refuse %j in one line', (argv, message) => {
    // Given a string, toThrow looks for it inside the message, so extra text around it would still
    // pass.
    expect(() => parseOptions(argv, SPECS)).toThrow(message);
    expect(message).not.toContain('\n');
  });
});
