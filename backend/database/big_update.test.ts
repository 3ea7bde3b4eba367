// An update of many paths is prepared and judged over several turns: others
// are served meanwhile, its verdict is that of the tree it is applied to, and
// the writer's own later requests wait behind it.
import { describe, expect, it } from 'vitest';
import type { AuthContext } from './access.js';
import { RawClient } from './raw_client.js';
import type { Outcome } from './service.js';
import { startBackend } from '../server.js';
import { steppedService, tempDir } from './test_support.js';

const PATHS = 5000;

/** Anyone creates an item once; nobody changes one. */
const RULES = {
  rules: {
    '.read': true,
    items: { $id: { '.write': '!data.exists()' } },
    open: { '.write': true },
  },
};

/**
 * A fresh service per test, since an item created in one could not be created again in the next.
 */
const bed = () => steppedService(RULES);

/**
 * An ordinary account rather than `owner`, so that the rules above decide.
 */
const member: AuthContext = { uid: 'm', token: { sub: 'm' } };
/**
 * `setImmediate` lets the event loop go round once, giving work split over turns the chance to
 * advance.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

/** Runs turns until `outcome` is set; answers how many it took. */
async function turnsUntil(box: { o: Outcome | null }): Promise<number> {
  // The cap keeps a lost outcome from hanging the test: the loop ends and the checks on the empty
  // box fail.
  let turns = 0;
  while (!box.o && turns < 10_000) {
    await turn();
    turns++;
  }
  return turns;
}

/**
 * `items(0, 2, 'a')` gives `{ 'items/x0': 'a', 'items/x1': 'a' }`, the path-keyed form a merge at
 * the root takes.
 */
const items = (from: number, n: number, value: unknown) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`items/x${from + i}`, value]));

describe('an update of many paths', () => {
  // No rule grants `taken/x`, so that one path must sink the 4999 permitted ones with it.
  it.each([
    ['refused', { ...items(0, PATHS - 1, 'a'), 'taken/x': 1 }, 'permission_denied'],
    ['accepted', items(0, PATHS, 'a'), 'ok'],
  ])('is judged over many turns, others served meanwhile (%s)', async (_, data, status) => {
    const s = bed();
    const box: { o: Outcome | null } = { o: null };
    // Null means the verdict comes later through the callback; an outcome returned here would mean
    // it was decided at once.
    expect(
      s.writeInTurns(member, { kind: 'merge', path: [], data }, 'writer', (o) => (box.o = o)),
    ).toBeNull();
    // Others write and read while it is judged.
    expect(s.write(member, { kind: 'set', path: ['open', 'n'], data: 1 }).status).toBe('ok');
    await turn();
    expect(box.o).toBeNull();
    expect(s.write(member, { kind: 'set', path: ['open', 'n'], data: 2 }).status).toBe('ok');
    expect(s.read(member, ['open', 'n'], null).value).toBe(2);
    // The bound below is 5000 / 250 / 4 = 5, so at least six more turns must pass after the one
    // already taken.
    const turns = await turnsUntil(box);
    expect(box.o!.status).toBe(status);
    // 250 paths a step, a few steps a turn: preparing and judging take many turns.
    expect(turns).toBeGreaterThan(PATHS / 250 / 4);
    expect(s.read('owner', ['items', 'x0'], null).value).toBe(status === 'ok' ? 'a' : null);
    s.close();
  });

  it('is judged again when a racing write changes what it read, and two creates cannot both pass', async () => {
    const s = bed();
    const box: { o: Outcome | null } = { o: null };
    s.writeInTurns(
      member,
      { kind: 'merge', path: [], data: items(0, PATHS, 'mine') },
      'writer',
      (o) => (box.o = o),
    );
    // Let it prepare and judge a good part, then create one of its items from elsewhere.
    for (let i = 0; i < 8; i++) await turn();
    // Without this check the update might already be decided, and the write below would race with
    // nothing.
    expect(box.o).toBeNull();
    // The single create passes because nothing of the update is in the tree yet. From then on
    // `!data.exists()` is false for `items/x1`, so a verdict reached earlier for that path no
    // longer holds.
    expect(s.write(member, { kind: 'set', path: ['items', 'x1'], data: 'theirs' }).status).toBe(
      'ok',
    );
    await turnsUntil(box);
    expect(box.o!.status).toBe('permission_denied');
    expect(s.read('owner', ['items', 'x1'], null).value).toBe('theirs');
    // `x2` had no rival, so its absence shows that the refused update was not applied in part.
    expect(s.read('owner', ['items', 'x2'], null).value).toBeNull();
    s.close();
  });

  it('answers bad keys as a single update does', async () => {
    const s = bed();
    // `items/x0/deeper` lies below `items/x0`, which the same update also sets. For the second
    // key, `/./` asks just for some message.
    for (const [extra, message] of [
      [{ 'items/x0/deeper': 1 }, 'update keys must not overlap'],
      [{ 'bad]key': 1 }, /./],
    ] as const) {
      const box: { o: Outcome | null } = { o: null };
      // The extra key is spread last, so it follows 5000 good ones.
      const data = { ...items(0, PATHS, 'a'), ...extra };
      s.writeInTurns(member, { kind: 'merge', path: [], data }, 'w', (o) => (box.o = o));
      await turnsUntil(box);
      expect(box.o!.status).toMatch(/^invalid_/);
      expect(box.o!.message).toMatch(message);
    }
    // Both rounds use one service, so this covers the good keys of the two refused updates.
    expect(s.read('owner', ['items'], null).value).toBeNull();
    s.close();
  });
});

describe("the writer's own requests", () => {
  it('wait behind its update: answers in order, a get after it sees it', async () => {
    const backend = await startBackend({
      port: 0,
      dataDir: tempDir(),
      testMode: true,
      log: () => undefined,
    });
    try {
      const c = await RawClient.connect(backend.port);
      expect((await c.request('auth', { cred: 'owner' })).s).toBe('ok');
      const order: string[] = [];
      // Notes the name when the reply arrives, so `order` records the order of answers, not of
      // sending.
      const ask = (name: string, action: string, body: unknown) =>
        c.request(action, body).then((r) => {
          order.push(name);
          return r;
        });
      const data = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, i]));
      // All three are sent at once. While the update is judged the connection counts as busy, and
      // its later requests wait in the intake until the answer has been given.
      const [big, got, after] = await Promise.all([
        ask('update', 'm', { p: '/big', d: data }),
        ask('get', 'g', { p: '/big/k19999', q: {} }),
        ask('set', 'p', { p: '/big/k0', d: 'set after' }),
      ]);
      expect([big.s, got.s, after.s]).toEqual(['ok', 'ok', 'ok']);
      expect(order).toEqual(['update', 'get', 'set']);
      // The value of the last key shows that the get ran after the whole update was applied.
      expect(got.d).toBe(19_999);
      expect((await c.request('g', { p: '/big/k0', q: {} })).d).toBe('set after');
      c.close();
    } finally {
      await backend.close();
    }
  });
});
