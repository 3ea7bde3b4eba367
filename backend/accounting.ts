// What the backend holds or keeps for its clients, charged to whom it is held
// for: the client's address (an IPv6 client also by a wider block) and, once
// signed in, its account. Each resource is one shared budget; one holder
// holds at most its share of it, and when the budget runs short the biggest
// holder gives way, never a client that holds little. The administrator is
// held to no share and always gets in.
import { addressKey } from './limits.js';

/** Who a claim is held for: the counting keys of its address (and block) and of its account. */
export interface Holder {
  keys: string[];
  /** Held to no share, and never refused for a budget others fill. */
  admin: boolean;
}

/** The keys of an address as counted: IPv4 as is; IPv6 by its /64 and by its /48. */
export function addressHolders(address: string): string[] {
  const key = addressKey(address);
  if (!key.endsWith('::/64')) return [`a:${key}`];
  const wide = key.split(':').slice(0, 3).join(':') + '::/48';
  return [`a:${key}`, `a:${wide}`];
}

/** An address's keys with the account's, once signed in. */
export function holderOf(address: string, uid: string | null, admin = false): Holder {
  const keys = addressHolders(address);
  if (uid !== null) keys.push(`u:${uid}`);
  return { keys, admin };
}

/** Why a take was refused: the holder's own share, or a budget others hold more of than it. */
export type Refusal = 'share' | 'budget';

/**
 * One budget shared by every client: `limit` in all, at most `limit / shares`
 * per holder key.
 */
export class Pool {
  private used = 0;
  private readonly byKey = new Map<string, number>();
  private readonly claimsByKey = new Map<string, Set<Claim>>();

  constructor(
    readonly name: string,
    readonly limit: number,
    readonly share: number,
    private readonly log: (line: string) => void,
  ) {}

  get total(): number {
    return this.used;
  }

  heldBy(key: string): number {
    return this.byKey.get(key) ?? 0;
  }

  /** A claim on this budget for `holder`; `giveWay` must let go of everything it holds at once. */
  claim(holder: Holder, giveWay: (why: string) => void): Claim {
    return new Claim(this, holder, giveWay);
  }

  /** @internal Takes `n` for `c`; the refusal when it cannot. */
  take(c: Claim, n: number): Refusal | null {
    if (n <= 0) return null;
    const { admin } = c.holder;
    const keys = keysOf(c);
    let mine = 0;
    for (const k of keys) mine = Math.max(mine, this.heldBy(k));
    if (!admin && this.share < this.limit && mine + n > this.share) return 'share';
    while (this.used + n > this.limit) {
      // The biggest holder other than this one gives way if it holds more than this one would.
      let biggest: string | null = null;
      let most = 0;
      for (const [k, v] of this.byKey) {
        if (v > most && !keys.includes(k)) {
          biggest = k;
          most = v;
        }
      }
      if (biggest === null || (!admin && most <= mine + n)) return 'budget';
      let largest: Claim | null = null;
      for (const other of this.claimsByKey.get(biggest) ?? [])
        if (!largest || other.held > largest.held) largest = other;
      if (!largest) return 'budget';
      this.log(
        `backend: ${biggest.slice(2)} holds ${most} of the ${this.limit} ${this.name}, the most: one of its clients gives way`,
      );
      const before = this.used;
      largest.giveWay(`the ${this.name} are in use`);
      // A claim that did not let go would loop forever.
      if (this.used >= before) largest.release();
    }
    this.used += n;
    for (const k of keys) {
      this.byKey.set(k, this.heldBy(k) + n);
      let set = this.claimsByKey.get(k);
      if (!set) this.claimsByKey.set(k, (set = new Set()));
      set.add(c);
    }
    return null;
  }

  /** @internal */
  give(c: Claim, n: number): void {
    if (n <= 0) return;
    this.used -= n;
    for (const k of keysOf(c)) {
      const left = this.heldBy(k) - n;
      if (left > 0) this.byKey.set(k, left);
      else this.byKey.delete(k);
      if (c.held === 0) {
        const set = this.claimsByKey.get(k);
        set?.delete(c);
        if (set?.size === 0) this.claimsByKey.delete(k);
      }
    }
  }
}

/** The administrator's claims count in the total only: it is never a holder that must give way. */
function keysOf(c: Claim): readonly string[] {
  return c.holder.admin ? [] : c.holder.keys;
}

/** What one connection, body or session holds of one budget. */
export class Claim {
  held = 0;

  constructor(
    readonly pool: Pool,
    public holder: Holder,
    readonly giveWay: (why: string) => void,
  ) {}

  /** Takes `n` more; the refusal (and nothing taken) when it cannot. */
  take(n: number): Refusal | null {
    const refused = this.pool.take(this, n);
    if (refused === null) this.held += n;
    return refused;
  }

  give(n: number): void {
    const m = Math.min(n, this.held);
    this.held -= m;
    this.pool.give(this, m);
  }

  /** Holds `n` in all; the refusal (and the amount unchanged) when more cannot be taken. */
  set(n: number): Refusal | null {
    if (n === this.held) return null;
    if (n < this.held) {
      this.give(this.held - n);
      return null;
    }
    return this.take(n - this.held);
  }

  release(): void {
    this.give(this.held);
  }

  /** The claim passes to another holder (say, its connection signed in), keeping what it holds if that fits. */
  moveTo(holder: Holder): Refusal | null {
    const n = this.held;
    this.release();
    this.holder = holder;
    return this.take(n);
  }
}

/** The budgets of everything the backend holds for clients. */
export interface Accounting {
  /** Bytes of messages and bodies still arriving, as they arrive. */
  buffered: Pool;
  /** Bytes of answers a client has not read yet. */
  unsent: Pool;
  /** Listens held open. */
  listens: Pool;
  /** Bytes of queued onDisconnect operations (their paths and data). */
  disconnect: Pool;
  /** Open WebSocket connections. */
  connections: Pool;
  /** Unfinished resumable uploads. */
  uploads: Pool;
}

export function createAccounting(
  b: {
    bufferedBytes: number;
    unsentBytesTotal: number;
    listensTotal: number;
    disconnectBytesTotal: number;
    webSocketConnections: number;
    uploadSessions: number;
    holderShare: number;
    connectionsPerAddress: number;
  },
  log: (line: string) => void,
): Accounting {
  const pool = (name: string, limit: number, share = limit / b.holderShare) =>
    new Pool(name, limit, Math.max(1, Math.floor(share)), log);
  return {
    buffered: pool('bytes for messages still arriving', b.bufferedBytes),
    unsent: pool('bytes of unread answers', b.unsentBytesTotal),
    listens: pool('listens', b.listensTotal),
    disconnect: pool('bytes for disconnect operations', b.disconnectBytesTotal),
    connections: pool(
      'WebSocket connections',
      b.webSocketConnections,
      Math.min(b.connectionsPerAddress, b.webSocketConnections / b.holderShare),
    ),
    uploads: pool('unfinished uploads', b.uploadSessions),
  };
}

/** Everything one WebSocket client holds, charged together and moved together when it signs in. */
export class ClientCharges {
  readonly buffered: Claim;
  readonly unsent: Claim;
  readonly listens: Claim;
  readonly disconnect: Claim;
  readonly connection: Claim;
  private drop: (why: string) => void = () => undefined;

  constructor(
    acc: Accounting,
    readonly address: string,
  ) {
    const holder = holderOf(address, null);
    const claim = (pool: Pool) => pool.claim(holder, (why) => this.giveWay(why));
    this.buffered = claim(acc.buffered);
    this.unsent = claim(acc.unsent);
    this.listens = claim(acc.listens);
    this.disconnect = claim(acc.disconnect);
    this.connection = claim(acc.connections);
  }

  private get all(): Claim[] {
    return [this.buffered, this.unsent, this.listens, this.disconnect, this.connection];
  }

  /** What the client does when one of its claims must give way: let go of all of them at once. */
  onGiveWay(drop: (why: string) => void): void {
    this.drop = drop;
  }

  private giveWay(why: string): void {
    this.release();
    this.drop(why);
  }

  /** Charged from now on to the account too (or no more, `uid` null); the pool refused, if one did. */
  signIn(uid: string | null, admin: boolean): Pool | null {
    const holder = holderOf(this.address, uid, admin);
    let refused: Pool | null = null;
    for (const c of this.all) if (c.moveTo(holder) !== null) refused ??= c.pool;
    return refused;
  }

  release(): void {
    for (const c of this.all) c.release();
  }
}
