// Which listens a write visits: those it touches, whatever else is listened to.
import { describe, expect, it } from 'vitest';
import { type Listen, ListenRegistry } from './listeners.js';
import { RawClient } from './raw_client.js';
import { startBackend } from '../server.js';
import { tempDir } from './test_support.js';

/**
 * An empty `p` must give an empty path, which places the listen at the trie's root;
 * `''.split('/')` would give `['']`, a child with an empty key.
 */
const at = (p: string): Listen =>
  ({
    path: p === '' ? [] : p.split('/'),
    pathStr: `/${p}`,
    query: null,
    queryKey: '',
    tag: undefined,
    compiled: null,
    sentKeys: null,
    due: null,
    ended: false,
    sink: { deliver() {} },
  }) as Listen;

describe('the listens a write touches', () => {
  const registry = new ListenRegistry();
  // `VenuePin/a` shares its first letters with `Venue` but not a key: the trie compares whole
  // keys, so a write under `Venue` must not reach it.
  const listens = [
    '',
    'Venue',
    'Venue/a',
    'Venue/a/name',
    'Venue/b',
    'VenuePin/a',
    'News/x',
    'News/y',
  ].map(at);
  for (const l of listens) registry.add(l);
  // Many idle listens elsewhere under the same base.
  for (let i = 0; i < 1000; i++) registry.add(at(`Venue/idle${i}`));

  // Visits are collected in a list, not a set, so a listen visited twice shows up twice and fails
  // the comparison. Sorting removes the visiting order, which is not under test.
  const touched = (base: string, paths: string[]) => {
    const seen: string[] = [];
    const split = (p: string) => (p === '' ? [] : p.split('/'));
    registry.forEachTouched(split(base), paths.map(split), (l) => seen.push(l.pathStr));
    return seen.sort();
  };

  // The root listen `/` is never expected, since only listens strictly below the base count. In
  // the second case both paths pass `Venue`, yet `/Venue` comes once; nothing listens at
  // `Venue/b/name`, but `/Venue/b` is met on the way down.
  it.each([
    [
      'a multi-path update at the root',
      '',
      ['Venue/a', 'VenuePin/a'],
      ['/Venue', '/Venue/a', '/Venue/a/name', '/VenuePin/a'],
    ],
    [
      'a multi-path update of fields',
      '',
      ['Venue/a/name', 'Venue/b/name'],
      ['/Venue', '/Venue/a', '/Venue/a/name', '/Venue/b'],
    ],
    [
      'an update under a listened node',
      'Venue',
      ['Venue/a/name', 'Venue/b'],
      ['/Venue/a', '/Venue/a/name', '/Venue/b'],
    ],
    ['a path nobody listens to', '', ['Event/z'], []],
    ['a set of a node: all below it', 'News', ['News'], ['/News/x', '/News/y']],
  ])('%s', (_name, base, paths, expected) => {
    expect(touched(base, paths)).toEqual(expected);
  });
});

it('a connection holds at most listensPerConnection listens; past it a listen is refused and the others stay', async () => {
  const dataDir = tempDir();
  const backend = await startBackend({
    port: 0,
    dataDir,
    testMode: true,
    log: () => undefined,
    bounds: { listensPerConnection: 5 },
  });
  try {
    const c = await RawClient.connect(backend.port);
    expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
    for (let i = 0; i < 5; i++)
      expect((await c.request('q', { p: `/n/${i}`, h: '' })).s).toBe('ok');
    // `/n/0` to `/n/4` fill the bound of 5, so this sixth path is refused by a reply and the
    // connection stays usable.
    expect(await c.request('q', { p: '/n/5', h: '' })).toEqual({
      s: 'too_big',
      d: 'at most 5 listens per connection',
    });
    // Listening again to a path held is no new listen; one let go makes room.
    expect((await c.request('q', { p: '/n/0', h: '' })).s).toBe('ok');
    expect((await c.request('n', { p: '/n/0' })).s).toBe('ok');
    // Letting `/n/0` go left four listens, so the path refused above now fits as the fifth.
    expect((await c.request('q', { p: '/n/5', h: '' })).s).toBe('ok');
    c.close();
  } finally {
    await backend.close();
  }
});
