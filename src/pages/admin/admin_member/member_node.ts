// The member pages read the whole `User` node once per opening and turn it into rows without
// one long task, so thousands of members keep the page responsive.
import { get, ref } from 'firebase/database';
import { childSnapshots } from '../../../models/children';
import { inMemberGroup, type MemberGroup } from '../../../models/member_groups';
import { Nodes } from '../../../models/records';
import { db } from '../../../services/firebase';
import { runWrite, WriteFailure } from '../../../services/write';
import { inSlices, yieldTask } from '../../../utils/slices';
import { memberRow, type MemberRow } from './member_rows';

export const MEMBERS_FAILED = 'The members could not be loaded. Open the page again to retry.';

/** Every member record of the node, as rows; an empty node gives none. Throws a told failure. */
export async function readMemberRows(group: MemberGroup = 0): Promise<MemberRow[]> {
  const result = await runWrite(
    async () => {
      const snap = await get(ref(db, Nodes.User));
      // Lets a profile or the benchmark see when the node reached the app; the work on it starts
      // in a task of its own, apart from the SDK's parse of the message.
      performance.clearMarks('member-value');
      performance.mark('member-value');
      await yieldTask();
      // One pass: each child's value is read and made a row in the same slice.
      const rows: MemberRow[] = [];
      await inSlices(childSnapshots(snap), (c) => {
        const row = memberRow(c.key, c.val());
        if (row && inMemberGroup(row.record, group)) rows.push(row);
      });
      return rows;
    },
    { failure: MEMBERS_FAILED },
  );
  if (!result.ok) throw new WriteFailure(MEMBERS_FAILED, result.error);
  return result.value;
}
