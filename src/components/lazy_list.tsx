// A scrolling list that builds only the rows in view (plus a few either side), for lists of
// thousands. Rows have one fixed height.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface LazyListProps<T> {
  items: readonly T[];
  itemHeight: number;
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Rows built above and below the visible ones. */
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  /** Space above the first and below the last row. */
  padding?: number;
}

/** Rows built before the box has been measured (and in environments that do not lay out). */
const UNMEASURED_ROWS = 20;

export function visibleRange(
  scrollTop: number,
  viewHeight: number,
  itemHeight: number,
  count: number,
  overscan: number,
) {
  if (viewHeight <= 0) return { first: 0, last: Math.min(count, UNMEASURED_ROWS) };
  const first = Math.max(0, Math.floor(scrollTop / itemHeight) - overscan);
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / itemHeight) + overscan);
  return { first, last };
}

export function LazyList<T>({
  items,
  itemHeight,
  itemKey,
  renderItem,
  overscan = 6,
  className,
  style,
  padding = 0,
}: LazyListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () =>
      setView({ top: Math.max(0, el.scrollTop - padding), height: el.clientHeight });
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      ro?.disconnect();
    };
  }, [padding]);
  const { first, last } = visibleRange(view.top, view.height, itemHeight, items.length, overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div
        key={itemKey(items[i], i)}
        style={{ position: 'absolute', top: i * itemHeight, left: 0, right: 0, height: itemHeight }}
      >
        {renderItem(items[i], i)}
      </div>,
    );
  }
  return (
    <div ref={box} className={className} style={{ overflowY: 'auto', ...style }} role="list">
      <div
        style={{
          position: 'relative',
          height: items.length * itemHeight,
          margin: `${padding}px 0`,
        }}
      >
        {rows}
      </div>
    </div>
  );
}
