// The members of one group, ordered by name or by sign-up time, read once per opening. Each row
// keeps the key its record is stored under: editing and deleting go there, never to the
// record's own "userId", which members write themselves.
import { IonContent } from '@ionic/react';
import { ref, remove } from 'firebase/database';
import { useMemo, useState } from 'react';
import { useAreYouSure } from '../../../components/confirm_dialog';
import { LazyList } from '../../../components/lazy_list';
import { shortenByCount } from '../../../components/list_frame';
import { LogoAppBar } from '../../../components/logo_app_bar';
import { Spinner } from '../../../components/spinner';
import { useOnce } from '../../../hooks/use_value_stream';
import type { MemberGroup } from '../../../models/member_groups';
import { dbPaths } from '../../../models/records';
import { User } from '../../../models/user';
import { useNavigator } from '../../../navigation/navigator';
import { db } from '../../../services/firebase';
import { BOTTOM_LONG, runWrite } from '../../../services/write';
import { Globals } from '../../../utils/globals';
import { AdminMemberEdit } from './admin_member_edit';
import { MEMBERS_FAILED, readMemberRows } from './member_node';
import { sortMembers, type MemberRow } from './member_rows';
import '../../../components/admin_frame.css';
import './admin_member.css';

// Three lines of name: the widest 30 characters wrap so beside two links on a phone.
export const ROW_HEIGHT = 60;

export const MemberListTexts = {
  adminRefused: "Can't delete admin account",
  deleted: 'Successfully Deleted the user',
  // With its final period: this page's own wording, unlike the write helper's default.
  deleteFailed: 'Oops! Somthing Went Wrong. Please try again.',
} as const;
export const UNREADABLE_MEMBER =
  "This member's record cannot be read, so it cannot be edited here.";

function MemberListRow({
  row,
  onEdit,
  onDelete,
}: {
  row: MemberRow;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="admin-row" role="listitem">
      <span className="admin-row-text member-row-text">{shortenByCount(row.name)}</span>
      <button type="button" className="admin-row-edit" onClick={onEdit}>
        Edit
      </button>
      <button type="button" className="member-row-delete" onClick={onDelete}>
        Delete
      </button>
    </div>
  );
}

export function AdminMemberList({ memberGroup }: { memberGroup: MemberGroup }) {
  const nav = useNavigator();
  const areYouSure = useAreYouSure();
  // The links work while loading too: the order chosen applies to the list when it arrives.
  const [isSortedByName, setIsSortedByName] = useState(true);
  const [deleted, setDeleted] = useState<ReadonlySet<MemberRow>>(() => new Set());
  const loaded = useOnce(() => readMemberRows(memberGroup));
  const sorted = useMemo(
    () => (loaded.value ? sortMembers(loaded.value, isSortedByName) : null),
    [loaded.value, isSortedByName],
  );
  const userList = useMemo(
    () => (sorted && deleted.size > 0 ? sorted.filter((r) => !deleted.has(r)) : sorted),
    [sorted, deleted],
  );

  const edit = (row: MemberRow) => {
    let member: User;
    try {
      member = User.fromJson(row.record);
    } catch (e) {
      console.debug(`member ${row.key} cannot be read`, e);
      void Globals.shared.showToast(UNREADABLE_MEMBER, BOTTOM_LONG);
      return;
    }
    void nav.push(<AdminMemberEdit member={member} memberKey={row.key} />);
  };

  // The row is captured before any wait, so the removal is of the record that was confirmed,
  // and its own row is the one taken out whatever else was deleted meanwhile.
  const deleteUser = async (row: MemberRow) => {
    if (row.record.email === Globals.adminEmail) {
      void Globals.shared.showToast(MemberListTexts.adminRefused, BOTTOM_LONG);
      return;
    }
    const result = await runWrite(() => remove(ref(db, dbPaths.user(row.key))), {
      success: MemberListTexts.deleted,
      failure: MemberListTexts.deleteFailed,
    });
    if (result.ok) setDeleted((s) => new Set(s).add(row));
  };

  const askDelete = async (row: MemberRow) => {
    if (await areYouSure(`Do you want to Delete ${row.name} ?`)) void deleteUser(row);
  };

  let view;
  if (loaded.error)
    view = (
      <p className="admin-message" role="alert">
        {MEMBERS_FAILED}
      </p>
    );
  else if (!userList) view = <Spinner />;
  else
    view = (
      <LazyList
        className="admin-list-fill"
        items={userList}
        itemHeight={ROW_HEIGHT}
        padding={10}
        itemKey={(r) => r.key}
        renderItem={(r) => (
          <MemberListRow row={r} onEdit={() => edit(r)} onDelete={() => void askDelete(r)} />
        )}
      />
    );

  return (
    <>
      <LogoAppBar />
      <IonContent>
        <div className="admin-body">
          <h1 className="admin-title">Members</h1>
          <div className="member-sort-bar">
            <span className="member-sort-title">Sort</span>
            <button
              type="button"
              className={isSortedByName ? 'member-sort-link' : 'member-sort-link current'}
              onClick={() => setIsSortedByName(false)}
            >
              By Date
            </button>
            <button
              type="button"
              className={isSortedByName ? 'member-sort-link current' : 'member-sort-link'}
              onClick={() => setIsSortedByName(true)}
            >
              By Name
            </button>
          </div>
          <div className="admin-node-view">{view}</div>
        </div>
      </IonContent>
    </>
  );
}
