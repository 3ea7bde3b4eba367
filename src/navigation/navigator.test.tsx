/*
 * Exercises the page stack first as a plain object and then through the view that renders it. The
 * first group calls the stack directly and checks depth, exit calls and what each push promise
 * resolves to. The second group mounts small helper pages in the view, to check kept state,
 * closing from nested content and back handlers tied to a component's life.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NavigatorView,
  PageStack,
  ROUTE_NAMES,
  useBackHandler,
  usePage,
  type RouteTable,
} from './navigator';

/**
 * The cast is needed because Object.fromEntries loses the key names in its type.
 */
const routes = Object.fromEntries(
  ROUTE_NAMES.map((r) => [r, () => <p>route {r}</p>]),
) as unknown as RouteTable;

/**
 * Without the route table, pushing a page by name would throw. The mocked exit lets a test count
 * attempts to leave the last page.
 */
function newStack() {
  const stack = new PageStack();
  stack.setRoutes(routes);
  stack.onExit = vi.fn();
  return stack;
}

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

/** A page that shows another page as its content; the content's close closes this host. */
function Host() {
  return <Content />;
}
/**
 * The page context comes from the nearest stack entry, so inside Host this closes Host's entry.
 */
function Content() {
  const page = usePage();
  return (
    <button type="button" onClick={() => page.close('from content')}>
      close
    </button>
  );
}

function Guarded({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <p>guarded</p>;
}

afterEach(cleanup);

describe('PageStack', () => {
  it('resolves a push with the result of the pop that closes it, and pops two at once', async () => {
    const stack = newStack();
    stack.push(<p>a</p>);
    const b = stack.push(<p>b</p>);
    const c = stack.push(<p>c</p>);
    // With three pages, a pop of two keeps one. Results go out from the top down, so c gets 'done'
    // and b gets undefined.
    stack.pop(2, 'done');
    await expect(c).resolves.toBe('done');
    await expect(b).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
  });

  it('removes every page before pushing a route by name', () => {
    const stack = newStack();
    const first = stack.push(<p>a</p>);
    stack.push(<p>b</p>);
    stack.removeAllAndPush('/admin');
    expect(stack.depth).toBe(1);
    render(<NavigatorView stack={stack} />);
    expect(screen.getByText('route /admin')).toBeTruthy();
    return expect(first).resolves.toBeUndefined();
  });

  it('builds every named route and refuses unknown names', () => {
    const stack = newStack();
    // On the empty stack the first replacement simply adds a page, and each later one swaps it, so
    // the depth ends at 1.
    for (const r of ROUTE_NAMES) stack.replaceTop(r);
    expect(stack.depth).toBe(1);
    // The error is thrown while the page is built, before a promise is returned, so a synchronous
    // toThrow catches it.
    expect(() => stack.push('/nowhere' as never)).toThrow(/Unknown route/);
  });

  it('on the back key: page handler first, else pop, else exit', () => {
    const stack = newStack();
    const handler = vi.fn();
    stack.push(<p>a</p>);
    stack.back();
    expect(stack.onExit).toHaveBeenCalledTimes(1);
    stack.push(<p>b</p>);
    stack.setBackHandler(stack.topId!, handler, null);
    stack.back();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(stack.depth).toBe(2);
    // A null handler with the old one as third argument removes it, so the next back pops the
    // page.
    stack.setBackHandler(stack.topId!, null, handler);
    stack.back();
    expect(stack.depth).toBe(1);
  });
});

describe('NavigatorView', () => {
  it('keeps pages below the top mounted with their state, and hidden', () => {
    const stack = newStack();
    stack.push(<Counter name="below" />);
    render(<NavigatorView stack={stack} />);
    fireEvent.click(screen.getByText('below 0'));
    // The void keeps the push promise from being returned, which would make act asynchronous.
    act(() => void stack.push(<Counter name="top" />));
    const below = screen.getByText('below 1').closest('.nav-page') as HTMLElement;
    expect(below.style.display).toBe('none');
    expect(below.dataset.navTop).toBe('false');
    act(() => stack.pop());
    expect(screen.getByText('below 1').closest('.nav-page')?.getAttribute('data-nav-top')).toBe(
      'true',
    );
  });

  it('a page shown as content closes the page that hosts it', async () => {
    const stack = newStack();
    stack.push(<p>under</p>);
    const hosted = stack.push(<Host />);
    render(<NavigatorView stack={stack} />);
    fireEvent.click(screen.getByText('close'));
    await expect(hosted).resolves.toBe('from content');
    expect(stack.depth).toBe(1);
  });

  it('a back handler lives as long as its component', () => {
    const stack = newStack();
    const onBack = vi.fn();
    stack.push(<p>under</p>);
    stack.push(<Guarded onBack={onBack} />);
    const view = render(<NavigatorView stack={stack} />);
    act(() => stack.back());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(stack.depth).toBe(2);
    // Unmounting the view removes the handler in its effect cleanup but leaves both entries in the
    // stack, so back now pops.
    view.unmount();
    act(() => stack.back());
    expect(stack.depth).toBe(1);
  });
});
