// Member records as they are stored, with the groups each belongs to and whether it counts as
// new when the administrator's previous visit was at VISIT. Shared by the tests of the groups,
// the counters and the member list.
import type { JsonMap } from './json';
import type { MemberGroup } from './member_groups';

/**
 * Milliseconds since 1970. The cases give their sign-up times as offsets from it, so +1 is just
 * after the visit, 0 is the visit itself and -1 just before. It has to lie in the past by more
 * than the largest offset, because a test counts with the current time as the visit and expects
 * nobody to be new.
 */
export const VISIT = 1_700_000_000_000;

/**
 * One stored record with the answers expected for it. The answers are written by hand and not
 * computed with the group functions, so a mistake in those functions shows up as a difference.
 */
export interface MemberCase {
  /**
   * Has to be unique: memberNode builds an object from these keys, and a repeated key would
   * silently replace the earlier record.
   */
  key: string;
  /**
   * Serves as the title of the case's own test, so it should say what sets the record apart.
   */
  what: string;
  /**
   * The raw stored form, with missing keys and values of the wrong type left in on purpose.
   */
  record: JsonMap;
  /**
   * In ascending order and with 0 in each list, because it is compared as an array with the groups
   * filtered from MEMBER_GROUPS.
   */
  groups: MemberGroup[];
  /** New at VISIT (only ever for a record in one of the groups 1 to 5). */
  fresh: boolean;
}

/**
 * The given fields are spread last, so they can replace the names or the e-mail. A key that is not
 * given stays absent, which matters because an absent flag counts as neither true nor false.
 */
const member = (firstName: string, lastName: string, fields: JsonMap): JsonMap => ({
  firstName,
  lastName,
  email: `${firstName.toLowerCase()}@example.com`,
  ...fields,
});

/**
 * In -K07 both flags are false, which gives group 5, and the text "0" is not the number 0, so an
 * active member counts as paid: [0, 4, 5]. In -K10 the flags are "true" and 1, which match no
 * strict test, so only group 0 remains and its later sign-up is not counted as new. The boundary
 * test expects exactly one record signed up at VISIT in groups 1 and 4 and one at VISIT - 1 in
 * group 2, so a new case with either time can break it.
 */
export const MEMBER_CASES: MemberCase[] = [
  {
    key: '-K01',
    what: 'both approved, active, plan 0, signed up just after the visit',
    record: member('anna', 'Ash', {
      isUploadedPhotoAprovedByAdmin: true,
      isUploadedWorkID: true,
      isActive: true,
      paymentPlan: 0,
      dateTime: VISIT + 1,
    }),
    groups: [0, 1, 3],
    fresh: true,
  },
  {
    key: '-K02',
    what: 'both approved, active, plan 1, signed up at the visit itself',
    record: member('Bob', 'Best', {
      isUploadedPhotoAprovedByAdmin: true,
      isUploadedWorkID: true,
      isActive: true,
      paymentPlan: 1,
      dateTime: VISIT,
    }),
    groups: [0, 1, 4],
    fresh: false,
  },
  {
    key: '-K03',
    what: 'selfie approved only, inactive, plan ""',
    record: member('Cy', 'Cole', {
      isUploadedPhotoAprovedByAdmin: true,
      isUploadedWorkID: false,
      isActive: false,
      paymentPlan: '',
      dateTime: VISIT + 5,
    }),
    groups: [0, 2],
    fresh: true,
  },
  {
    key: '-K04',
    what: 'work ID approved only, active, "No memberShip yet", before the visit',
    record: member('dee', 'Dunn', {
      isUploadedPhotoAprovedByAdmin: false,
      isUploadedWorkID: true,
      isActive: true,
      paymentPlan: 'No memberShip yet',
      dateTime: VISIT - 1,
    }),
    groups: [0, 2, 3],
    fresh: false,
  },
  {
    key: '-K05',
    what: 'a new sign-up: both flags false, inactive',
    record: member('Eve', 'East', {
      isUploadedPhotoAprovedByAdmin: false,
      isUploadedWorkID: false,
      isActive: false,
      paymentPlan: '',
      dateTime: VISIT + 2,
    }),
    groups: [0, 5],
    fresh: true,
  },
  {
    key: '-K06',
    what: 'selfie approved, no work-ID key, active, plan "Monthly" as text',
    record: member('Fay', 'Fox', {
      isUploadedPhotoAprovedByAdmin: true,
      isActive: true,
      paymentPlan: 'Monthly',
      dateTime: VISIT + 9,
    }),
    groups: [0, 4],
    fresh: true,
  },
  {
    key: '-K07',
    what: 'rejected, active, plan the text "0"',
    record: member('Gus', 'Gray', {
      isUploadedPhotoAprovedByAdmin: false,
      isUploadedWorkID: false,
      isActive: true,
      paymentPlan: '0',
      dateTime: VISIT + 3,
    }),
    groups: [0, 4, 5],
    fresh: true,
  },
  {
    key: '-K08',
    what: 'rejected, active, no plan key, no dateTime',
    record: member('Hal', 'Hunt', {
      isUploadedPhotoAprovedByAdmin: false,
      isUploadedWorkID: false,
      isActive: true,
    }),
    groups: [0, 4, 5],
    fresh: false,
  },
  {
    key: '-K09',
    what: 'both approved, no isActive, dateTime stored as text',
    record: member('Ivy', 'Ince', {
      isUploadedPhotoAprovedByAdmin: true,
      isUploadedWorkID: true,
      paymentPlan: 2,
      dateTime: String(VISIT + 10),
    }),
    groups: [0, 1],
    fresh: false,
  },
  {
    key: '-K10',
    what: 'flags and status of other types',
    record: member('Jo', 'Jay', {
      isUploadedPhotoAprovedByAdmin: 'true',
      isUploadedWorkID: 1,
      isActive: 'yes',
      paymentPlan: 0,
      dateTime: VISIT + 4,
    }),
    groups: [0],
    fresh: false,
  },
  {
    key: '-K11',
    what: 'rejected, dateTime a map',
    record: member('Kim', 'King', {
      isUploadedPhotoAprovedByAdmin: false,
      isUploadedWorkID: false,
      isActive: false,
      dateTime: { '.sv': 'timestamp' },
    }),
    groups: [0, 5],
    fresh: false,
  },
  {
    key: '-K12',
    what: 'active, plan text in another letter case ("no membership yet" is paid)',
    record: member('Lea', 'Lamb', {
      isUploadedPhotoAprovedByAdmin: false,
      isUploadedWorkID: true,
      isActive: true,
      paymentPlan: 'no membership yet',
      dateTime: VISIT + 6,
    }),
    groups: [0, 2, 4],
    fresh: true,
  },
  {
    key: '-K13',
    what: 'no name parts, no flags',
    record: { paymentPlan: 0, isActive: false },
    groups: [0],
    fresh: false,
  },
];

/** The cases as the `User` node holds them. */
export const memberNode = (): Record<string, JsonMap> =>
  Object.fromEntries(MEMBER_CASES.map((c) => [c.key, c.record]));

/**
 * Selects by the hand-written groups and does not call inMemberGroup, so its lengths are
 * independent expectations for the counters. For group 1 it gives -K01, -K02 and -K09, of which
 * only -K01 is fresh.
 */
export const casesOf = (g: MemberGroup) => MEMBER_CASES.filter((c) => c.groups.includes(g));
