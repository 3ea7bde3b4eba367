/*
 * Renders the title and content form around a write handed in by the page, so adding and editing
 * share fields, rules and the closing step. Only the title carries a rule, so content may be
 * submitted empty.
 */
import { FormPage, useFormFrame, type FormEntry } from '../../../components/form/form_frame';
import { required } from '../../../components/form/validators';
import { usePage } from '../../../navigation/navigator';
import type { NewsFormValues } from './news_records';

const NEWS_ENTRIES: FormEntry[] = [
  {
    name: 'title',
    label: 'Title:',
    kind: { type: 'text', grow: true, capitalize: 'sentences' },
    rules: [required],
  },
  {
    name: 'content',
    label: 'Content:',
    kind: { type: 'text', lines: 10, capitalize: 'sentences' },
  },
];

/** The add and edit forms: the same two fields; the page gives the write and its message. */
export function NewsForm({
  title,
  initialValues,
  write,
  success,
  resetAfter,
}: {
  title: string;
  initialValues: NewsFormValues;
  write: (v: NewsFormValues) => Promise<unknown>;
  success: string;
  resetAfter: boolean;
}) {
  // Taken during render, because a hook cannot be called later inside `after`.
  const page = usePage();
  const frame = useFormFrame<NewsFormValues>({ initialValues });
  const _submitForm = () =>
    frame.submit({
      write,
      success,
      after: () => {
        // The edit page passes false, so its fields are not put back to the old text before the
        // page closes.
        if (resetAfter) frame.reset();
        page.close();
      },
    });
  return (
    <FormPage
      title={title}
      frame={frame}
      entries={NEWS_ENTRIES}
      onSubmit={() => void _submitForm()}
      onReset={() => frame.reset()}
    />
  );
}
