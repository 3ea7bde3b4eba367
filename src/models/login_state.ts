import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** The observable signed-in flag; one per run, provided above the whole app. */
export class LoginState {
  private _isLoggedIn = false;
  private readonly listeners = new Set<() => void>();
  /** Bumped on every notification, so views rebuild even when the flag keeps its value. */
  private version = 0;

  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }

  signin(): void {
    this._isLoggedIn = true;
    this.notify();
  }

  logout(): void {
    this._isLoggedIn = false;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get changeCount(): number {
    return this.version;
  }

  private notify(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
}

const LoginStateContext = createContext<LoginState | null>(null);

export function LoginStateProvider({
  state,
  children,
}: {
  state: LoginState;
  children?: ReactNode;
}) {
  return createElement(LoginStateContext.Provider, { value: state }, children);
}

/** The app's LoginState; re-renders the caller on every signin/logout. */
export function useLoginState(): LoginState {
  const state = useContext(LoginStateContext);
  if (!state) throw new Error('useLoginState needs a LoginStateProvider above it');
  useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.changeCount,
  );
  return state;
}
