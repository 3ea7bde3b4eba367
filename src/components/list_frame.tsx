// The console's list page: a node followed live, its children sorted on the device and shown
// in rows built as they scroll into view, with the floating "ADD\nNEW" button.
import { IonContent } from '@ionic/react';
import { ref } from 'firebase/database';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { useValueStream } from '../hooks/use_value_stream';
import { nodeChildren, type Child } from '../models/children';
import type { JsonMap } from '../models/json';
import { useNavigator } from '../navigation/navigator';
import { db } from '../services/firebase';
import { BOTTOM_LONG } from '../services/write';
import { Globals } from '../utils/globals';
import { LazyList } from './lazy_list';
import { LogoAppBar } from './logo_app_bar';
import { Spinner } from './spinner';
import './admin_frame.css';

export const RECORD_UNREADABLE =
  'This record cannot be opened: some of its stored values have the wrong type.';
export const LIST_FAILED = 'The list could not be loaded. Open the page again to retry.';

/** Lower case, then code unit by code unit: the same order on every device, whatever its locale. */
export function standardCompare(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The display text of a record's key: a value turned to text, "" when absent. */
export function displayText(record: JsonMap, key: string): string {
  const v = record[key];
  return v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The standard sort on `key`. */
export function byDisplayKey(key: string): (a: Child<JsonMap>, b: Child<JsonMap>) => number {
  return (a, b) => standardCompare(displayText(a.value, key), displayText(b.value, key));
}

/** Over 30 characters: the first 30 and "...". */
export function shortenByCount(text: string, max = 30): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

/** The node's records for the page: map children only, in key order, then sorted when asked. */
export function listRecords(
  source: unknown,
  sort: ((a: Child<JsonMap>, b: Child<JsonMap>) => number) | null,
): Child<JsonMap>[] {
  const records = nodeChildren<unknown>(source).filter(
    (c): c is Child<JsonMap> =>
      typeof c.value === 'object' && c.value !== null && !Array.isArray(c.value),
  );
  if (sort) records.sort(sort);
  return records;
}

/** The circular brand button at the top right that pushes the add page. */
export function AddNewButton({ top = 85, page }: { top?: number; page: () => ReactElement }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      className="admin-add-new"
      style={{ top }}
      aria-label="ADD NEW"
      onClick={() => void nav.push(page())}
    >
      {'ADD\nNEW'}
    </button>
  );
}

/** The standard row: the display text, and the link "Edit" that pushes the edit page. */
export function StandardRow({
  text,
  shorten,
  onEdit,
}: {
  text: string;
  shorten: 'count' | 'width';
  onEdit: () => void;
}) {
  return (
    <div className="admin-row" role="listitem">
      <span className={shorten === 'width' ? 'admin-row-text by-width' : 'admin-row-text'}>
        {shorten === 'count' ? shortenByCount(text) : text}
      </span>
      <button type="button" className="admin-row-edit" onClick={onEdit}>
        Edit
      </button>
    </div>
  );
}

export interface StandardRowSpec<R> {
  displayKey: string;
  shorten: 'count' | 'width';
  /** Reads the record for the edit page; "Edit" on a record that cannot be read says so. */
  read: (json: unknown) => R;
  /** The edit page for the record read from the child stored under `key`. */
  edit: (record: R, key: string) => ReactElement;
}

export interface ListFrameProps<R> {
  title: string;
  node: string;
  /** null keeps the database's key order. */
  sort: ((a: Child<JsonMap>, b: Child<JsonMap>) => number) | null;
  /** 'fill': all the height left; 'quarter': a box a quarter of the screen high. */
  box: 'fill' | 'quarter';
  row?: StandardRowSpec<R>;
  /** An item view of the page's own, in place of the standard row. */
  renderItem?: (child: Child<JsonMap>) => ReactNode;
  itemHeight?: number;
  /** The whole view of the sorted records (a grid), in place of the lazily built list. */
  renderRecords?: (records: Child<JsonMap>[]) => ReactNode;
  addPage: () => ReactElement;
  addTop?: number;
  /** 10 at the left and right instead of 20. */
  narrow?: boolean;
}

function RowFor<R>({ child, spec }: { child: Child<JsonMap>; spec: StandardRowSpec<R> }) {
  const nav = useNavigator();
  const record = useMemo(() => {
    try {
      return { ok: true as const, value: spec.read(child.value) };
    } catch (e) {
      console.debug(`record ${child.key} cannot be edited`, e);
      return { ok: false as const };
    }
  }, [child, spec]);
  return (
    <StandardRow
      text={displayText(child.value, spec.displayKey)}
      shorten={spec.shorten}
      onEdit={() => {
        if (record.ok) void nav.push(spec.edit(record.value, child.key));
        else void Globals.shared.showToast(RECORD_UNREADABLE, BOTTOM_LONG);
      }}
    />
  );
}

export function ListFrame<R>({
  title,
  node,
  sort,
  box,
  row,
  renderItem,
  itemHeight = 48,
  renderRecords,
  addPage,
  addTop,
  narrow,
}: ListFrameProps<R>) {
  const nodeRef = useMemo(() => ref(db, node), [node]);
  const stream = useValueStream(nodeRef);
  const records = useMemo(
    () => (stream.snapshot ? listRecords(stream.snapshot, sort) : []),
    [stream.snapshot, sort],
  );

  let view: ReactNode;
  if (stream.error)
    view = (
      <p className="admin-message" role="alert">
        {LIST_FAILED}
      </p>
    );
  else if (stream.loading) view = <Spinner />;
  else if (!stream.snapshot?.exists()) view = null;
  else if (renderRecords) view = renderRecords(records);
  else {
    view = (
      <LazyList
        className={box === 'fill' ? 'admin-list-fill' : 'admin-list-quarter'}
        items={records}
        itemHeight={itemHeight}
        padding={10}
        itemKey={(c) => c.key}
        renderItem={(c) =>
          renderItem ? renderItem(c) : row ? <RowFor child={c} spec={row} /> : null
        }
      />
    );
  }

  return (
    <>
      <LogoAppBar />
      <IonContent>
        <div className={narrow ? 'admin-body admin-body-narrow' : 'admin-body'}>
          <h1 className="admin-title">{title}</h1>
          <div className="admin-node-view">{view}</div>
        </div>
      </IonContent>
      <AddNewButton top={addTop} page={addPage} />
    </>
  );
}
