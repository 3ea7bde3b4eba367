// The member groups with their counts: the whole `User` node read once per opening, counted on
// the device, one tile per group that opens the group's member list.
import { IonContent } from '@ionic/react';
import { LogoAppBar } from '../../../components/logo_app_bar';
import { Spinner } from '../../../components/spinner';
import { useOnce } from '../../../hooks/use_value_stream';
import {
  countMember,
  countText,
  emptyCounts,
  GROUP_LABELS,
  type GroupCounts,
  type MemberGroup,
} from '../../../models/member_groups';
import { useNavigator } from '../../../navigation/navigator';
import { SharedPreferencesHelper } from '../../../services/shared_preferences_helper';
import { inSlices } from '../../../utils/slices';
import { AdminMemberList } from './admin_member_list';
import { MEMBERS_FAILED, readMemberRows } from './member_node';
import '../../../components/admin_frame.css';
import './admin_member.css';

/** Three rows of two: "Approval" and "Insufficient", "Live Free" and "Live Paid", "Rejected" and "All". */
const TILE_ORDER: readonly MemberGroup[] = [1, 2, 3, 4, 5, 0];

/** The counts of every group, with the members new since the administrator's previous visit. */
export async function getUserListFromServer(): Promise<GroupCounts> {
  // A preference store that cannot be read counts as no visit stored: nobody is new.
  const previousVisit = await SharedPreferencesHelper.getLastLoginTime().catch((e: unknown) => {
    console.debug('visit time not read', e);
    return Date.now();
  });
  const rows = await readMemberRows();
  const counts = emptyCounts();
  await inSlices(rows, (r) => countMember(counts, r.record, previousVisit));
  return counts;
}

export function AdminMemberCategories() {
  const nav = useNavigator();
  const loaded = useOnce(getUserListFromServer);
  const counts = loaded.value;

  let view;
  if (loaded.error)
    view = (
      <p className="admin-message" role="alert">
        {MEMBERS_FAILED}
      </p>
    );
  else if (!counts) view = <Spinner />;
  else
    view = (
      <div className="admin-form-scroll">
        <div className="admin-tiles">
          {TILE_ORDER.map((g) => (
            <button
              key={g}
              type="button"
              className="admin-tile member-tile"
              onClick={() => void nav.push(<AdminMemberList memberGroup={g} />)}
            >
              <span>{GROUP_LABELS[g]}</span>
              <span className="member-tile-count">
                {countText(counts.members[g], g === 0 ? 0 : counts.fresh[g])}
              </span>
            </button>
          ))}
        </div>
      </div>
    );

  return (
    <>
      <LogoAppBar />
      <IonContent>
        <div className="admin-body">
          <h1 className="admin-title">Member Categories</h1>
          {view}
        </div>
      </IonContent>
    </>
  );
}
