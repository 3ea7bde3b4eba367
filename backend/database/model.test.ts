// The database against a reference model (test_model.ts): random runs of
// sets, multi-path updates, transactions, gets, listens, restarts and
// kill -9, on keys that tie or escape and values that cross the 16 KB rows,
// each answer of the backend (over the wire protocol and REST, never the
// SDK) compared with the model. Every list exists twice: under /ix, whose
// children are indexed (.indexOn), and under /nx, which queries walk.
//
// Short and fixed in `npm test`; DB_MODEL_RUNS=<n> runs more (and
// DB_MODEL_SEED=<seed> another sequence, DB_MODEL_PATH=<path> replays a
// failure fast-check printed).
import fc from 'fast-check';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import type { WireQuery } from '../protocol.js';
import { startBackend } from '../server.js';
import { nodeHash } from './hash.js';
import { RawClient, type Push } from './raw_client.js';
import { answer, canonical, getAt, isNode, normalize, setAt, type Value } from './test_model.js';
import { spawnBackend, tempDir } from './test_support.js';

const SIDES = ['ix', 'nx'] as const;
const LISTS = ['l1', 'l2'];
// Integers that tie ("-0"/"00", "-00"/"000"), leading zeros, the ends of
// the 32-bit range and just past them, and text that needs escaping in a
// URL or in JSON.
const KEYS = [
  '-0',
  '00',
  '0',
  '-00',
  '000',
  '1',
  '01',
  '-1',
  '9',
  '10',
  '2147483647',
  '2147483648',
  '-2147483649',
  'a',
  'B',
  'é',
  '\u{1F600}',
  'a b',
  '%2F',
  '"q"',
  '\\',
  '+&?=',
];
const RULES = JSON.stringify({
  rules: {
    '.read': false,
    '.write': false,
    // l1 at a fixed location (built at the start), l2 through a wildcard (built on first use).
    ix: {
      l1: { '.indexOn': ['score', 'tag', 'n/v'] },
      $list: { '.indexOn': ['score', 'tag', 'n/v'] },
    },
  },
});

// ---- what the runs are made of (descriptions, so a failure prints short) ----

/** A value; `$big` is a text of that many UTF-16 units, `$fill` a list of that many children with such texts. */
type Desc =
  | null
  | boolean
  | number
  | string
  | { $big: number; ch: string }
  | { $fill: number; size: number }
  | { [key: string]: Desc };

type Write =
  | { op: 'set'; path: string[]; value: Desc }
  | { op: 'merge'; path: string[]; data: [string, Desc][] }
  | { op: 'tx'; path: string[]; value: Desc; stale: boolean };

type Op =
  | Write
  | { op: 'get'; path: string[]; q: WireQuery | null }
  | { op: 'listen'; path: string[]; q: WireQuery | null }
  | { op: 'check'; rest: { path: string[]; q: WireQuery | null }[] }
  /** Writes in flight, then the backend stopped once `acks` of them are acknowledged. */
  | { op: 'restart'; batch: Write[]; acks: number; kill: boolean };

function bigText(n: number, ch: string): string {
  return ch.repeat(Math.ceil(n / ch.length)).slice(0, n);
}

function expand(d: Desc): unknown {
  if (!isNode(d as Value)) return d;
  const o = d as Record<string, Desc>;
  if ('$big' in o) return bigText(o.$big as number, o.ch as string);
  if ('$fill' in o) {
    const text = bigText(o.size as number, 'x');
    return Object.fromEntries(
      Array.from({ length: o.$fill as number }, (_, i) => [String(i), { score: i % 5, text }]),
    );
  }
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, expand(v)]));
}

// The keys that tie come up most, so that lists hold several of them at once.
const TIED = ['-0', '00', '0', '-00', '000'];
const key = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...TIED) },
  { weight: 3, arbitrary: fc.constantFrom(...KEYS.filter((k) => !TIED.includes(k))) },
);
const list = fc.constantFrom(...LISTS);
const leaf = fc.oneof(
  fc.integer({ min: -3, max: 3 }),
  fc.constantFrom(1.5, -2.5, 1e21),
  fc.constantFrom('', 'a', 'b', 'B', 'é', '\u{1F600}', '10'),
  fc.boolean(),
);
const big = fc.record({
  $big: fc.constantFrom(6000, 9000, 17000, 40000),
  ch: fc.constantFrom('x', 'é', '\u{1F600}'),
});
// Index values from a few, so that children share them and bounds meet them.
const indexed = fc.constantFrom(0, 1, 2, 1.5, 'a', 'b', '', true, false);
const field: fc.Arbitrary<Desc> = fc.oneof(
  { weight: 5, arbitrary: indexed },
  { weight: 1, arbitrary: leaf },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.record({ deep: leaf }) },
);
const text: fc.Arbitrary<Desc> = fc.oneof(leaf, big, fc.constant(null));
const child: fc.Arbitrary<Desc> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record(
      { score: field, tag: field, n: fc.record({ v: field }), text },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: leaf },
  { weight: 1, arbitrary: fc.constant(null) },
);
const listValue: fc.Arbitrary<Desc> = fc.oneof(
  { weight: 6, arbitrary: fc.dictionary(key, child, { maxKeys: 8 }) },
  {
    weight: 1,
    arbitrary: fc.record({
      $fill: fc.integer({ min: 20, max: 32 }),
      size: fc.constantFrom(9000, 60000),
    }),
  },
  { weight: 1, arbitrary: fc.constant(null) },
);
const sideValue: fc.Arbitrary<Desc> = fc.record(
  { l1: listValue, l2: listValue },
  { requiredKeys: [] },
);

const at = (path: fc.Arbitrary<string[]>, value: fc.Arbitrary<Desc>) =>
  fc.tuple(path, value).map(([p, v]): [string[], Desc] => [p, v]);

/** A location and a value that fits it, from the whole side down to one field. */
const located: fc.Arbitrary<[string[], Desc]> = fc.oneof(
  { weight: 1, arbitrary: at(fc.constant([]), sideValue) },
  {
    weight: 3,
    arbitrary: at(
      list.map((l) => [l]),
      listValue,
    ),
  },
  { weight: 6, arbitrary: at(fc.tuple(list, key), child) },
  { weight: 6, arbitrary: at(fc.tuple(list, key, fc.constantFrom('score', 'tag')), field) },
  { weight: 2, arbitrary: at(fc.tuple(list, key, fc.constant('text')), text) },
  { weight: 2, arbitrary: at(fc.tuple(list, key, fc.constant('n'), fc.constant('v')), field) },
);

/**
 * An update: a base (the side, a list or a child, above the first entry's
 * location) and the entries below it as paths relative to it. Entries may
 * overlap, which the backend refuses whole.
 */
const merge: fc.Arbitrary<Write> = fc
  .tuple(fc.array(located, { maxLength: 4 }), fc.integer({ min: 0, max: 2 }))
  .map(([entries, depth]) => {
    const base =
      entries.length > 0 ? entries[0][0].slice(0, Math.min(depth, entries[0][0].length - 1)) : [];
    // One value per key, as in the JSON object sent.
    const data = new Map<string, Desc>();
    for (const [path, value] of entries) {
      if (path.length <= base.length || base.some((k, i) => path[i] !== k)) continue;
      data.set(path.slice(base.length).join('/'), value);
    }
    return { op: 'merge', path: base, data: [...data] } as Write;
  });

const write: fc.Arbitrary<Write> = fc.oneof(
  { weight: 5, arbitrary: located.map(([path, value]) => ({ op: 'set', path, value }) as Write) },
  { weight: 3, arbitrary: merge },
  {
    weight: 2,
    arbitrary: fc
      .tuple(located, fc.boolean())
      .map(([[path, value], stale]) => ({ op: 'tx', path, value, stale }) as Write),
  },
);

const bound = (on: string | undefined) =>
  fc.record({
    v: on === '.key' ? key : fc.oneof(indexed, leaf, fc.constant(null)),
    k: fc.option(key, { nil: undefined }),
    incl: fc.boolean(),
  });

/** A query of the SDK's kinds: by a child (indexed under /ix; "score" most), by key, by value, by priority. */
const query: fc.Arbitrary<WireQuery> = fc
  .constantFrom<string | undefined>('score', 'score', 'tag', 'n/v', '.key', '.value', undefined)
  .chain((i) =>
    fc
      .record({
        start: fc.option(bound(i), { nil: undefined }),
        end: fc.option(bound(i), { nil: undefined }),
        equal: fc.boolean(),
        limit: fc.option(
          fc.record({
            l: fc.integer({ min: 0, max: 4 }),
            vf: fc.constantFrom<'l' | 'r'>('l', 'r'),
          }),
          {
            nil: undefined,
          },
        ),
      })
      .map(({ start, end, equal, limit }) => {
        const q: WireQuery = {};
        if (i !== undefined) q.i = i;
        const byKey = i === '.key';
        if (start) {
          Object.assign(q, { sp: start.v, sin: equal || start.incl });
          if (start.k !== undefined && !byKey) q.sn = start.k;
        }
        if (equal && start)
          Object.assign(q, { ep: q.sp, ein: true }, q.sn === undefined ? {} : { en: q.sn });
        else if (end) {
          Object.assign(q, { ep: end.v, ein: end.incl });
          if (end.k !== undefined && !byKey) q.en = end.k;
        }
        if (limit) Object.assign(q, limit);
        return q;
      }),
  );

const readPath = fc.oneof(
  { weight: 1, arbitrary: fc.constant([] as string[]) },
  { weight: 5, arbitrary: list.map((l) => [l]) },
  { weight: 1, arbitrary: fc.tuple(list, key) },
);
// Listens on lists and children only: a listen with a limit on the whole side is sent its
// answer (lists of megabytes) again on each write, which soon passes the bound of unread bytes.
const listenPath = fc.oneof(
  { weight: 5, arbitrary: list.map((l) => [l]) },
  { weight: 1, arbitrary: fc.tuple(list, key) },
);
const maybeQuery = fc.option(query, { nil: null, freq: 4 });

/** Runs of up to `length` operations, restarts weighing `restarts` against the writes' 10. */
function opsOf(restarts: number, length: number): fc.Arbitrary<Op[]> {
  const op: fc.Arbitrary<Op> = fc.oneof(
    { weight: 10, arbitrary: write },
    {
      weight: 4,
      arbitrary: fc.record({
        op: fc.constant('get'),
        path: readPath,
        q: maybeQuery,
      }) as fc.Arbitrary<Op>,
    },
    {
      weight: 2,
      arbitrary: fc.record({
        op: fc.constant('listen'),
        path: listenPath,
        q: maybeQuery,
      }) as fc.Arbitrary<Op>,
    },
    {
      weight: 1,
      arbitrary: fc.record({
        op: fc.constant('check'),
        rest: fc.array(fc.record({ path: readPath, q: maybeQuery }), { maxLength: 3 }),
      }) as fc.Arbitrary<Op>,
    },
    {
      weight: restarts,
      arbitrary: fc.record({
        op: fc.constant('restart'),
        batch: fc.array(write, { maxLength: 10 }),
        acks: fc.integer({ min: 0, max: 20 }),
        kill: fc.boolean(),
      }) as fc.Arbitrary<Op>,
    },
  );
  return fc.array(op, { minLength: 1, maxLength: length, size: 'medium' });
}

// ---- comparing ----

/** A wait that fails, rather than hangs, when what it waits for never comes (a generous bound, not a timing check). */
function deadline<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} in 30 s`)), 30_000);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

function equal(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (!isNode(a) || !isNode(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && equal(a[k], b[k]));
}

function shown(v: Value): string {
  const t = canonical(v).replace(/(.)\1{40,}/gu, (run, ch: string) => `${ch}×${[...run].length}`);
  return t.length > 2000 ? t.slice(0, 2000) + '…' : t;
}

function same(actual: unknown, expected: Value, what: string): void {
  const got = normalize(actual);
  if (!equal(got, expected))
    throw new Error(`${what}:\n  backend ${shown(got)}\n  model   ${shown(expected)}`);
}

/** A query as REST parameters, where REST has them (no key bounds, inclusive ends only). */
function restParams(q: WireQuery | null): string | null {
  if (!q) return '';
  if (q.sn !== undefined || q.en !== undefined || q.sin === false || q.ein === false) return null;
  const by = q.i === '.key' ? '$key' : q.i === '.value' ? '$value' : (q.i ?? '$priority');
  const p = new URLSearchParams({ orderBy: JSON.stringify(by) });
  if ('sp' in q) p.set('startAt', JSON.stringify(q.sp));
  if ('ep' in q) p.set('endAt', JSON.stringify(q.ep));
  if (q.l !== undefined) p.set(q.vf === 'r' ? 'limitToLast' : 'limitToFirst', String(q.l));
  return '&' + p.toString();
}

// ---- the backend under test ----

interface Running {
  port: number;
  /** Stops it: SIGKILL (or a close, in this process) when `kill`, else SIGTERM. */
  stop(kill: boolean): Promise<void>;
}

type Starter = (dataDir: string, rulesFile: string) => Promise<Running>;

/** Backends still running: a run cut short by the time bound leaves its own, stopped after the tests. */
const running = new Set<Running>();

function tracked(port: number, stop: (kill: boolean) => Promise<void>): Running {
  const r: Running = {
    port,
    stop: (kill) => {
      running.delete(r);
      return deadline(stop(kill), 'stop of the backend');
    },
  };
  running.add(r);
  return r;
}

const inProcess: Starter = async (dataDir, rulesFile) => {
  const b = await startBackend({
    port: 0,
    dataDir,
    testMode: true,
    rulesFile,
    log: () => undefined,
  });
  return tracked(b.port, () => b.close());
};

const inChild: Starter = async (dataDir, rulesFile) => {
  const { child, port, exited } = await deadline(
    spawnBackend(dataDir, ['--rules', rulesFile]),
    'start of the backend',
  );
  return tracked(port, async (kill) => {
    child.kill(kill ? 'SIGKILL' : 'SIGTERM');
    await exited;
  });
};

/** A listen and what its pushes made of it. */
interface View {
  path: string[];
  q: WireQuery | null;
  tag?: number;
  value: Value;
  /** Its pushes have begun: the listen request was sent before the write now acknowledged. */
  since: number;
}

/** One connection: its requests in flight, its listens and the data its untagged listens hold. */
class Conn {
  readonly views: View[] = [];
  cache: Value = null;
  private nextTag = 1;
  /** Replies still to come, with what each must be. */
  readonly waiting = new Set<Promise<void>>();
  failure: Error | null = null;

  constructor(readonly client: RawClient) {
    client.onPush = (p) => this.onPush(p);
  }

  static async open(port: number): Promise<Conn> {
    const client = await deadline(RawClient.connect(port), 'connection');
    client.framed = true;
    const c = new Conn(client);
    void c.request('gauth', { cred: 'owner' }, (s) => s === 'ok' || `gauth: ${s}`);
    await c.settle();
    return c;
  }

  private onPush(p: Push): void {
    const at = (p.b.p as string).split('/').filter(Boolean);
    const view = p.b.t === undefined ? undefined : this.views.find((v) => v.tag === p.b.t);
    if (p.b.t !== undefined && !view)
      return this.fail(new Error(`push for an unknown tag ${String(p.b.t)}`));
    const apply = (root: Value, base: string[]): Value => {
      const rel = at.slice(base.length);
      if (p.a === 'd') return setAt(root, rel, normalize(p.b.d));
      let out = root;
      for (const [k, v] of Object.entries(p.b.d as Record<string, unknown>))
        out = setAt(out, [...rel, ...k.split('/').filter(Boolean)], normalize(v));
      return out;
    };
    if (view) view.value = apply(view.value, view.path);
    else this.cache = apply(this.cache, []);
  }

  /**
   * Sends a request; `check` judges its reply (true, or what is wrong) as
   * it arrives, with the views as the messages before it left them.
   */
  request(
    action: string,
    body: unknown,
    check: (s: string, d: unknown) => true | string,
  ): Promise<void> {
    const judge = (reply: { s: string; d: unknown }) => {
      try {
        const verdict = check(reply.s, reply.d);
        if (verdict !== true) this.fail(new Error(verdict));
      } catch (err) {
        this.fail(err as Error);
      }
    };
    const done = this.client.request(action, body, judge).then(() => {
      this.waiting.delete(done);
    });
    this.waiting.add(done);
    return done;
  }

  fail(err: Error): void {
    this.failure ??= err;
  }

  viewOf(v: View): Value {
    return v.tag === undefined ? getAt(this.cache, v.path) : v.value;
  }

  /** `expected` is its first value, where the order of requests decides it. */
  listen(path: string[], q: WireQuery | null, since: number, expected?: Value): void {
    const filtering = !!q && ('sp' in q || 'ep' in q || q.l !== undefined);
    const view: View = { path, q: filtering ? q : null, value: null, since };
    // One listen per location and query, as the SDK keeps them.
    if (
      this.views.some(
        (v) =>
          v.path.join('/') === path.join('/') &&
          canonical(v.q as Value) === canonical(view.q as Value),
      )
    )
      return;
    if (filtering) view.tag = this.nextTag++;
    this.views.push(view);
    const body = { p: '/' + path.join('/'), h: '', ...(filtering ? { q, t: view.tag } : {}) };
    void this.request('q', body, (s) => {
      if (s !== 'ok') return `listen ${body.p}: ${s}`;
      // Its first value came before its acknowledgement.
      if (expected !== undefined)
        same(
          this.viewOf(view),
          expected,
          `first value of the listen on ${body.p} ${JSON.stringify(q)}`,
        );
      return true;
    });
  }

  async settle(): Promise<void> {
    while (this.waiting.size > 0)
      await this.unlessClosed(
        deadline(Promise.all([...this.waiting]), `replies to ${this.waiting.size} requests`),
      );
    this.throwIfFailed();
  }

  /** `p`, unless the backend closes the connection first (for a bound, say) while not `stopping()`. */
  unlessClosed<T>(p: Promise<T>, stopping = () => false): Promise<T> {
    const closed = this.client.closed.then(({ code }) => {
      if (stopping()) return p;
      throw new Error(
        `the backend closed the connection (${code}) with ${this.waiting.size} replies to come`,
      );
    });
    return Promise.race([p, closed]);
  }

  /** The first difference found, or replies out of the order of their requests. */
  throwIfFailed(): void {
    const order = this.client.replyOrder;
    const i = order.findIndex((r, n) => n > 0 && r <= order[n - 1]);
    if (i > 0) this.fail(new Error(`reply ${order[i]} came after reply ${order[i - 1]}`));
    if (this.failure) throw this.failure;
  }
}

/** Runs `ops` against a fresh backend and the model, throwing at the first difference. */
async function run(ops: Op[], start: Starter): Promise<void> {
  const dataDir = tempDir();
  const rulesFile = join(dataDir, 'model.rules.json');
  writeFileSync(rulesFile, RULES);
  let backend = await start(dataDir, rulesFile);
  let model: Value = null;
  /** The model after each write sent, by sequence number: what each acknowledgement must show. */
  let history: Value[] = [null];
  let w = await Conn.open(backend.port);
  let observer = await Conn.open(backend.port);

  // Another connection: where its listens start among the writer's requests is not fixed, only where they end.
  const observe = (c: Conn) => {
    const listens: [string[], WireQuery | null][] = [
      [['ix', 'l1'], null],
      [['nx', 'l2'], null],
      [['ix'], null],
      [['ix', 'l1'], { i: 'score', l: 2, vf: 'r' }],
      [['nx', 'l1'], { i: 'score', l: 2, vf: 'r' }],
      [['nx', 'l2'], { i: '.key', sp: '0', sin: true, ep: 'a', ein: true }],
      [['ix', 'l2'], { i: 'tag', sp: 'a', sin: true, ep: 'a', ein: true }],
    ];
    for (const [path, q] of listens) c.listen(path, q, 0);
  };
  observe(observer);

  const expectedView = (v: View, root: Value) => answer(getAt(root, v.path), v.q);

  /** Sends one write to the connection; the model moves on at once, as the backend takes requests in order. */
  const send = (c: Conn, wr: Write, side: string, acked: () => void) => {
    const path = [side, ...wr.path];
    let body: Record<string, unknown>;
    let expect: string;
    let next = model;
    if (wr.op === 'merge') {
      const data = Object.fromEntries(wr.data.map(([k, v]) => [k, expand(v)]));
      body = { p: '/' + path.join('/'), d: data };
      const paths = wr.data.map(([k]) => k.split('/'));
      const overlap = paths.some((a, i) =>
        paths.some((b, j) => i !== j && a.every((k, n) => b[n] === k)),
      );
      expect = overlap ? 'invalid_data' : 'ok';
      if (!overlap)
        for (const [k, v] of wr.data)
          next = setAt(next, [...path, ...k.split('/')], normalize(expand(v)));
    } else {
      const value = expand(wr.value);
      body = { p: '/' + path.join('/'), d: value };
      expect = 'ok';
      if (wr.op === 'tx') {
        const current = getAt(model, path);
        body.h = wr.stale
          ? nodeHash(normalize(['stale', canonical(current)].join(':')))
          : nodeHash(current);
        if (wr.stale) expect = 'datastale';
      }
      if (expect === 'ok') next = setAt(next, path, normalize(value));
    }
    model = next;
    history.push(model);
    const seq = history.length - 1;
    const action = wr.op === 'merge' ? 'm' : 'p';
    void c.request(action, body, (s) => {
      acked();
      if (s !== expect)
        return `write ${seq} ${action} ${String(body.p)}: ${s}, the model says ${expect}`;
      // Its echo and every push before it came before its acknowledgement; none after it.
      for (const v of c.views) {
        if (v.since < seq)
          same(
            c.viewOf(v),
            expectedView(v, history[seq]),
            `listen on /${v.path.join('/')} ${JSON.stringify(v.q)} at the acknowledgement of write ${seq}`,
          );
      }
      return true;
    });
  };

  const rest = async (path: string[], params: string) => {
    const url = `http://127.0.0.1:${backend.port}/${path.map(encodeURIComponent).join('/')}.json?auth=owner${params}`;
    const { res, body } = await deadline(
      fetch(url).then(async (res) => ({ res, body: await res.text() })),
      `answer to GET ${url}`,
    );
    if (res.status !== 200) throw new Error(`GET ${url}: ${res.status} ${body.slice(0, 200)}`);
    return JSON.parse(body) as unknown;
  };

  const check = async (restReads: { path: string[]; q: WireQuery | null }[]) => {
    await w.settle();
    same(await rest([], ''), model, 'the whole tree over REST');
    for (const { path, q } of restReads) {
      const params = restParams(q);
      if (params === null) continue;
      for (const side of SIDES) {
        const at = [side, ...path];
        same(
          await rest(at, params),
          answer(getAt(model, at), q),
          `REST /${at.join('/')} ${params}`,
        );
      }
    }
    // Its pushes for every write so far come before this answer.
    void observer.request('g', { p: '/none', q: {} }, (s) => s === 'ok' || `get: ${s}`);
    await observer.settle();
    for (const v of observer.views)
      same(
        observer.viewOf(v),
        expectedView(v, model),
        `the final view of the listen on /${v.path.join('/')} ${JSON.stringify(v.q)}`,
      );
  };

  try {
    for (const op of ops) {
      w.throwIfFailed();
      if (op.op === 'set' || op.op === 'merge' || op.op === 'tx') {
        for (const side of SIDES) send(w, op, side, () => undefined);
      } else if (op.op === 'get') {
        for (const side of SIDES) {
          const at = [side, ...op.path];
          const expected = answer(getAt(model, at), op.q);
          const p = '/' + at.join('/');
          void w.request('g', { p, q: op.q ?? {} }, (s, d) => {
            if (s !== 'ok') return `get ${p}: ${s}`;
            same(d, expected, `get ${p} ${JSON.stringify(op.q)} after the writes before it`);
            return true;
          });
        }
      } else if (op.op === 'listen') {
        for (const side of SIDES) {
          const at = [side, ...op.path];
          w.listen(at, op.q, history.length - 1, answer(getAt(model, at), op.q));
        }
      } else if (op.op === 'check') {
        await check(op.rest);
      } else {
        await check([]);
        const states: Value[] = [model];
        let acks = 0;
        let stopping: Promise<void> | null = null;
        let stopped = () => undefined as void;
        const done = new Promise<void>((resolve) => (stopped = resolve));
        // Stopped from the acknowledgement that makes the count, the writes after it in flight.
        const stop = () => (stopping ??= backend.stop(op.kill).then(stopped));
        for (const wr of op.batch) {
          for (const side of SIDES) {
            send(w, wr, side, () => {
              if (++acks >= op.acks) void stop();
            });
            states.push(model);
          }
        }
        if (op.acks === 0) void stop();
        else if (op.acks > states.length - 1) await w.settle().then(stop);
        // Wanted only until the backend is told to stop.
        await w.unlessClosed(
          deadline(done, `${op.acks} acknowledgements`),
          () => stopping !== null,
        );
        await deadline(w.client.closed, 'close of the connection');
        observer.client.close();
        w.throwIfFailed();
        backend = await start(dataDir, rulesFile);
        const stored = normalize(await rest([], ''));
        // What the store holds is the model after some prefix of the writes, every acknowledged one in it.
        const j = states.findIndex((s, i) => i >= acks && equal(s, stored));
        if (j < 0)
          throw new Error(
            `after the restart (${acks} of ${states.length - 1} writes acknowledged) the store holds no prefix of them:\n  ${shown(stored)}`,
          );
        model = states[j];
        history = [model];
        const listens = w.views.map((v) => [v.path, v.q] as const);
        w = await Conn.open(backend.port);
        observer = await Conn.open(backend.port);
        observe(observer);
        for (const [path, q] of listens) w.listen(path, q, 0, answer(getAt(model, path), q));
      }
    }
    await check([]);
  } finally {
    w.client.close();
    observer.client.close();
    await backend.stop(false);
  }
}

const runs = (fallback: number) => Number(process.env.DB_MODEL_RUNS) || fallback;

/**
 * Each property: its backend, its runs (restarts weighing against the
 * writes' 10, operations per run at most), and a time bound past which no
 * new run starts and the shrinking of a failure stops, reporting the
 * smallest case found so far. A fixed seed unless told otherwise.
 */
const properties: [
  string,
  Starter,
  { restarts: number; length: number; runs: number; ms: number },
][] = [
  [
    'answers every write, get, listen and query as the model does, across restarts',
    inProcess,
    { restarts: 1, length: 60, runs: runs(25), ms: 60_000 + runs(0) * 2_000 },
  ],
  [
    'keeps every acknowledged write and no half of an update through kill -9 of its process',
    inChild,
    { restarts: 4, length: 30, runs: runs(4), ms: 120_000 + runs(0) * 10_000 },
  ],
];

describe('the database against the model', () => {
  afterAll(async () => {
    for (const r of [...running]) await r.stop(true);
  });

  for (const [name, start, p] of properties) {
    it(name, { timeout: p.ms + 60_000 }, async () => {
      await fc.assert(
        fc.asyncProperty(opsOf(p.restarts, p.length), (ops) => run(ops, start)),
        {
          numRuns: p.runs,
          seed: Number(process.env.DB_MODEL_SEED ?? 28),
          ...(process.env.DB_MODEL_PATH ? { path: process.env.DB_MODEL_PATH } : {}),
          interruptAfterTimeLimit: p.ms,
        },
      );
    });
  }
});
