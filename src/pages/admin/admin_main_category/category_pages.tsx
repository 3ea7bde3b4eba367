// The twin pages of main categories and sub-categories: one list, one add form and one edit
// form, each given the node it works on and its texts.
import { get, push, ref, runTransaction, update } from 'firebase/database';
import { useMemo, type ReactElement } from 'react';
import { FormPage, useFormFrame, type FormEntry } from '../../../components/form/form_frame';
import { required } from '../../../components/form/validators';
import { byDisplayKey, ListFrame, type StandardRowSpec } from '../../../components/list_frame';
import {
  categoryRenameUpdate,
  withNewCategory,
  type CategoryNode,
} from '../../../models/category_updates';
import type { CategoryRecord } from '../../../models/main_category';
import { Nodes } from '../../../models/records';
import { usePage } from '../../../navigation/navigator';
import { db } from '../../../services/firebase';

export interface CategoryTexts {
  listTitle: string;
  addTitle: string;
  editTitle: string;
  added: string;
  updated: string;
}

export const MAIN_TEXTS: CategoryTexts = {
  listTitle: 'Main Category',
  addTitle: 'Add Main Category',
  editTitle: 'Edit Main Category',
  added: 'Successfully Add new main category.',
  updated: 'Successfully Updated Main category.',
};

export const SUB_TEXTS: CategoryTexts = {
  listTitle: 'Sub Category',
  addTitle: 'Add Sub Category',
  editTitle: 'Edit Sub Category',
  added: 'Successfully Add new sub category.',
  updated: 'Successfully Updated Sub category.',
};

const BY_NAME = byDisplayKey('name');

export function CategoryList<R extends CategoryRecord>({
  kind,
  texts,
  read,
  addPage,
  editPage,
}: {
  kind: CategoryNode;
  texts: CategoryTexts;
  read: (json: unknown) => R;
  addPage: () => ReactElement;
  editPage: (record: R, key: string) => ReactElement;
}) {
  const row = useMemo<StandardRowSpec<R>>(
    () => ({ displayKey: 'name', shorten: 'count', read, edit: editPage }),
    [read, editPage],
  );
  return (
    <ListFrame
      title={texts.listTitle}
      node={kind.node}
      sort={BY_NAME}
      box="quarter"
      row={row}
      addPage={addPage}
    />
  );
}

type NameValues = { name: string };

const NAME_FIELD: FormEntry[] = [
  {
    name: 'name',
    label: 'Category Name:',
    kind: { type: 'text', capitalize: 'sentences' },
    rules: [required],
  },
];

/**
 * Adds a category under a new push key, numbered one above the node's largest id, in one
 * transaction over the node: two consoles adding at once never get the same number.
 */
export async function addCategory(kind: CategoryNode, name: string): Promise<string> {
  const nodeRef = ref(db, kind.node);
  const key = push(nodeRef).key;
  if (key === null) throw new Error('no push key');
  await runTransaction(nodeRef, (node: unknown) => withNewCategory(node, key, name), {
    applyLocally: false,
  });
  return key;
}

export function CategoryAdd({ kind, texts }: { kind: CategoryNode; texts: CategoryTexts }) {
  const page = usePage();
  const frame = useFormFrame<NameValues>({ initialValues: { name: '' } });
  const _submitForm = () =>
    void frame.submit({
      write: (v) => addCategory(kind, v.name),
      success: texts.added,
      after: () => {
        frame.reset();
        page.close();
      },
    });
  return (
    <FormPage
      title={texts.addTitle}
      frame={frame}
      entries={NAME_FIELD}
      onSubmit={_submitForm}
      onReset={() => frame.reset()}
    />
  );
}

/**
 * Renames the category stored under `key` and carries the name into every venue holding it:
 * the venues are read first, then everything is one update at the root, so either all of it
 * lands or none of it.
 */
export async function renameCategory(
  kind: CategoryNode,
  key: string,
  id: number | null,
  name: string,
): Promise<void> {
  kind.path(key);
  const venues = await get(ref(db, Nodes.Venue));
  await update(ref(db), categoryRenameUpdate(kind, key, id, name, venues.val()));
}

export function CategoryEdit({
  kind,
  texts,
  record,
  recordKey,
}: {
  kind: CategoryNode;
  texts: CategoryTexts;
  record: CategoryRecord;
  recordKey: string;
}) {
  const page = usePage();
  const frame = useFormFrame<NameValues>({ initialValues: { name: record.name ?? '' } });
  const _submitForm = () =>
    void frame.submit({
      write: (v) => renameCategory(kind, recordKey, record.id, v.name),
      success: texts.updated,
      after: () => page.close(),
    });
  return (
    <FormPage
      title={texts.editTitle}
      frame={frame}
      entries={NAME_FIELD}
      onSubmit={_submitForm}
      onReset={() => frame.reset()}
    />
  );
}
