import { ref, update } from 'firebase/database';
import { useMemo } from 'react';
import {
  AdminScreen,
  FormPage,
  useFormFrame,
  type FormEntry,
} from '../../../components/form/form_frame';
import { Spinner } from '../../../components/spinner';
import { useValueStream } from '../../../hooks';
import { dbPaths, staticTextRecord, type StaticTextNode } from '../../../models/records';
import { db } from '../../../services/firebase';
import { staticText } from '../../../components/static_text_view';

export const STATIC_TEXT_UPDATED = 'Successfully Updated the text.';
export const TEXT_UNREADABLE = 'The text could not be read. Open the page again to retry.';

export interface StaticTextEditorProps {
  heading: string;
  node: StaticTextNode;
  /** The field's name; the value is written under "text". */
  field: string;
}

function EditorForm({
  heading,
  node,
  field,
  storedText,
}: StaticTextEditorProps & { storedText: string }) {
  // The latest stored text is what Reset returns to; the field keeps what was typed.
  const frame = useFormFrame<Record<string, string>>({
    initialValues: { [field]: storedText },
    autoValidate: false,
  });
  const entries: FormEntry[] = [
    { name: field, label: 'Text:', kind: { type: 'text', lines: 30, capitalize: 'sentences' } },
  ];
  const _submitForm = () =>
    frame.submit({
      write: (v) =>
        update(ref(db, dbPaths.staticText(node)), { ...staticTextRecord(v[field] ?? '') }),
      success: STATIC_TEXT_UPDATED,
    });
  return (
    <FormPage
      title={heading}
      frame={frame}
      entries={entries}
      onSubmit={() => void _submitForm()}
      onReset={() => frame.reset()}
    />
  );
}

/**
 * One of the four texts members read. A node without a value shows an empty form: these
 * editors are the only writers of the texts, so a fresh database must be able to get them.
 */
export function StaticTextEditor(props: StaticTextEditorProps) {
  const nodeRef = useMemo(() => ref(db, dbPaths.staticText(props.node)), [props.node]);
  const stream = useValueStream(nodeRef);
  // The SDK ends a listener after its error, so the spinner would stay for ever.
  if (stream.error) {
    return (
      <AdminScreen title={props.heading}>
        <p className="admin-message" role="alert">
          {TEXT_UNREADABLE}
        </p>
      </AdminScreen>
    );
  }
  if (stream.loading) {
    return (
      <AdminScreen title={props.heading}>
        <div className="admin-node-view">
          <Spinner />
        </div>
      </AdminScreen>
    );
  }
  return <EditorForm {...props} storedText={staticText(stream.value) ?? ''} />;
}
