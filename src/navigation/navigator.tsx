// The app's page stack. Pages are pushed as elements (with their arguments as props) or by
// route name; pages below the top stay mounted and hidden so their state lives on.
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Spinner } from '../components/spinner';

export type RouteName = '/main' | '/admin' | '/venue_detail' | '/redeem' | '/signin' | '/signup';
export const ROUTE_NAMES: readonly RouteName[] = [
  '/main',
  '/admin',
  '/venue_detail',
  '/redeem',
  '/signin',
  '/signup',
];

export type PageTarget = ReactElement | RouteName;
export type RouteTable = Record<RouteName, () => ReactElement>;
export type BackHandler = () => void;

interface Entry {
  id: number;
  /** Stable context value of this entry, so consumers do not re-run effects on every render. */
  ctx: { id: number; stack: PageStack };
  element: ReactElement;
  resolve: (result: unknown) => void;
  backHandlers: BackHandler[];
}

export interface Navigator {
  push(page: PageTarget): Promise<unknown>;
  /** Pops n pages (default 1); the top one's push promise resolves with `result`. */
  pop(n?: number, result?: unknown): void;
  replaceTop(page: PageTarget): Promise<unknown>;
  removeAllAndPush(page: PageTarget): Promise<unknown>;
}

export interface PageHandle {
  /** Closes this page's entry (for a page shown as content of another, the host's entry). */
  close(result?: unknown): void;
  /** Sets (or clears with null) what the back key does while this page is on top. */
  onBack(handler: BackHandler | null): void;
  readonly isTop: boolean;
}

export class PageStack implements Navigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private routes: RouteTable | null = null;
  /** What happens when the last page is popped or backed out of. */
  onExit: () => void = () => {};

  setRoutes(routes: RouteTable): void {
    this.routes = routes;
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  getSnapshot = (): readonly Entry[] => this.entries;

  get depth(): number {
    return this.entries.length;
  }

  get topId(): number | null {
    return this.entries.length > 0 ? this.entries[this.entries.length - 1].id : null;
  }

  private build(page: PageTarget): ReactElement {
    if (typeof page !== 'string') return page;
    const builder = this.routes?.[page];
    if (!builder) throw new Error(`Unknown route ${page}`);
    return builder();
  }

  private change(next: Entry[]): void {
    this.entries = next;
    for (const l of [...this.listeners]) l();
  }

  private entry(page: PageTarget): { entry: Entry; done: Promise<unknown> } {
    let resolve!: (r: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    const id = this.nextId++;
    return {
      entry: { id, ctx: { id, stack: this }, element: this.build(page), resolve, backHandlers: [] },
      done,
    };
  }

  push(page: PageTarget): Promise<unknown> {
    const { entry, done } = this.entry(page);
    this.change([...this.entries, entry]);
    return done;
  }

  pop(n = 1, result?: unknown): void {
    if (n <= 0) return;
    if (n >= this.entries.length) {
      this.onExit();
      return;
    }
    const kept = this.entries.slice(0, this.entries.length - n);
    const removed = this.entries.slice(this.entries.length - n);
    this.change(kept);
    removed.reverse().forEach((e, i) => e.resolve(i === 0 ? result : undefined));
  }

  replaceTop(page: PageTarget): Promise<unknown> {
    const { entry, done } = this.entry(page);
    const old = this.entries[this.entries.length - 1];
    this.change([...this.entries.slice(0, -1), entry]);
    old?.resolve(undefined);
    return done;
  }

  removeAllAndPush(page: PageTarget): Promise<unknown> {
    const { entry, done } = this.entry(page);
    const old = this.entries;
    this.change([entry]);
    old.forEach((e) => e.resolve(undefined));
    return done;
  }

  /** Closes one entry wherever it is in the stack. */
  close(id: number, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return;
    if (this.entries.length === 1) {
      this.onExit();
      return;
    }
    const e = this.entries[i];
    this.change(this.entries.filter((x) => x.id !== id));
    e.resolve(result);
  }

  setBackHandler(id: number, handler: BackHandler | null, previous: BackHandler | null): void {
    const e = this.entries.find((x) => x.id === id);
    if (!e) return;
    if (previous) e.backHandlers = e.backHandlers.filter((h) => h !== previous);
    if (handler) e.backHandlers.push(handler);
  }

  /** The back key after overlays and the drawer had their turn: page handler, else pop, else exit. */
  back(): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    const handler = top.backHandlers[top.backHandlers.length - 1];
    if (handler) handler();
    else if (this.entries.length > 1) this.pop(1);
    else this.onExit();
  }
}

/** The app's one stack, also reachable from code outside components. */
export const appNavigator = new PageStack();

const NavigatorContext = createContext<PageStack>(appNavigator);
const PageContext = createContext<{ id: number; stack: PageStack } | null>(null);

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

export function usePage(): PageHandle {
  const ctx = useContext(PageContext);
  const stack = useContext(NavigatorContext);
  // Only a change of "on top" re-renders the caller, not every push and pop.
  const isTop = useSyncExternalStore(stack.subscribe, () => ctx !== null && stack.topId === ctx.id);
  const last = useRef<BackHandler | null>(null);
  if (!ctx) throw new Error('usePage must be used inside a page of the navigator');
  return {
    close: (result?: unknown) => ctx.stack.close(ctx.id, result),
    onBack: (handler: BackHandler | null) => {
      ctx.stack.setBackHandler(ctx.id, handler, last.current);
      last.current = handler;
    },
    isTop,
  };
}

/** Registers a back-key handler for as long as the calling component is mounted. */
export function useBackHandler(handler: BackHandler | null): void {
  const ctx = useContext(PageContext);
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  const enabled = handler !== null;
  useEffect(() => {
    if (!ctx || !enabled) return;
    const h: BackHandler = () => ref.current?.();
    ctx.stack.setBackHandler(ctx.id, h, null);
    return () => ctx.stack.setBackHandler(ctx.id, null, h);
  }, [ctx, enabled]);
}

/** Renders the stack: every entry stays mounted; only the top one is shown. */
export function NavigatorView({
  stack = appNavigator,
  fallback,
}: {
  stack?: PageStack;
  fallback?: ReactNode;
}) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  return (
    <NavigatorContext.Provider value={stack}>
      {entries.map((e, i) => {
        const top = i === entries.length - 1;
        return (
          <PageContext.Provider key={e.id} value={e.ctx}>
            <div
              className="ion-page nav-page"
              data-nav-top={top ? 'true' : 'false'}
              aria-hidden={top ? undefined : true}
              style={top ? undefined : { display: 'none' }}
            >
              <Suspense fallback={fallback ?? <Spinner />}>{e.element}</Suspense>
            </div>
          </PageContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
