// One administrator-edited text under a fixed title: the pages of the drawer's texts.
import { ref } from 'firebase/database';
import { useMemo } from 'react';
import { LogoAppBar } from './logo_app_bar';
import { Spinner } from './spinner';
import { useValueStream } from '../hooks';
import { isJsonMap } from '../models/json';
import { dbPaths, type StaticTextNode } from '../models/records';
import { db } from '../services/firebase';

/** The text of a static text node; null (spinner) while the node has no value. */
export function staticText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  // The console always writes "text"; any other content shows as an empty page, not a spinner.
  return isJsonMap(value) && typeof value.text === 'string' ? value.text : '';
}

/** One administrator-edited text under a fixed title; the title stays while the text scrolls. */
export function StaticTextPage({ title, node }: { title: string; node: StaticTextNode }) {
  const nodeRef = useMemo(() => ref(db, dbPaths.staticText(node)), [node]);
  const stream = useValueStream(nodeRef);
  const text = stream.loading ? null : staticText(stream.value);
  return (
    <>
      <LogoAppBar />
      <div
        className="static-text-page"
        style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <h1 style={{ textAlign: 'center', fontWeight: 'bold', margin: '16px 8px' }}>{title}</h1>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {text === null ? (
            <Spinner />
          ) : (
            <div
              className="static-text"
              data-testid="static-text"
              style={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                padding: '0 16px 16px',
                textAlign: 'left',
                whiteSpace: 'pre-wrap',
              }}
            >
              {text}
            </div>
          )}
        </div>
      </div>
    </>
  );
}
