import { Preferences } from '@capacitor/preferences';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

const dbCalls = vi.hoisted(() => ({ get: vi.fn(), remove: vi.fn(), update: vi.fn() }));
const answer = vi.hoisted(() => ({ yes: true, asked: [] as string[] }));

vi.mock('../../../services/firebase', () => ({
  auth: { currentUser: null },
  db: {},
  storage: {},
  usingLocalBackend: false,
}));
vi.mock('firebase/database', () => ({
  ref: (_db: unknown, path: string) => ({ path }),
  get: (r: unknown) => dbCalls.get(r),
  remove: (r: unknown) => dbCalls.remove(r),
  update: (r: unknown, v: unknown) => dbCalls.update(r, v),
}));
vi.mock('../../../components/logo_app_bar', () => ({ LogoAppBar: () => null }));
vi.mock('../../../components/cached_image', () => ({
  CachedImage: (p: { src: string }) => <img alt="checked" src={p.src} />,
}));
vi.mock('../../../components/confirm_dialog', () => ({
  useAreYouSure: () => (question: string) => (
    answer.asked.push(question),
    Promise.resolve(answer.yes)
  ),
}));
vi.mock('@ionic/react', async (original) => {
  const { ionTextDoubles, ionToggleDouble } = await import('../../../testing/doubles');
  return {
    ...(await original<typeof import('@ionic/react')>()),
    ...ionTextDoubles,
    ...ionToggleDouble,
  };
});

import { casesOf, memberNode, VISIT } from '../../../models/member_groups.fixture';
import { GROUP_LABELS, MEMBER_GROUPS, type MemberGroup } from '../../../models/member_groups';
import { PLAN_REFUSED } from '../../../models/member_update';
import { User } from '../../../models/user';
import { NavigatorView, PageStack } from '../../../navigation/navigator';
import { deferred } from '../../../testing/doubles';
import { SharedPreferencesHelper } from '../../../services/shared_preferences_helper';
import { Globals } from '../../../utils/globals';
import { AdminMemberCategories } from './admin_member_categories';
import { AdminMemberEdit, MEMBER_UPDATED, NO_WORK_ID } from './admin_member_edit';
import { AdminMemberList, UNREADABLE_MEMBER } from './admin_member_list';
import { MEMBERS_FAILED } from './member_node';

/** A snapshot of the `User` node as the SDK hands it over. */
function snapshotOf(value: Record<string, unknown> | null) {
  return {
    exists: () => value !== null,
    val: () => value,
    forEach(cb: (c: { key: string; val: () => unknown }) => unknown) {
      for (const [key, v] of Object.entries(value ?? {}))
        if (cb({ key, val: () => v }) === true) return true;
      return false;
    },
  };
}

let stack: PageStack;
let toast: MockInstance<Globals['showToast']>;
const LONG = { duration: 'long', position: 'bottom' };

beforeEach(async () => {
  await Preferences.clear();
  vi.clearAllMocks();
  answer.yes = true;
  answer.asked = [];
  toast = vi.spyOn(Globals.shared, 'showToast').mockResolvedValue();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  dbCalls.get.mockResolvedValue(snapshotOf(memberNode()));
  dbCalls.remove.mockResolvedValue(undefined);
  dbCalls.update.mockResolvedValue(undefined);
  stack = new PageStack();
  render(<NavigatorView stack={stack} />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const open = (page: React.ReactElement) => act(async () => void stack.push(page));
const rowNames = () =>
  screen.queryAllByRole('listitem').map((r) => r.querySelector('.admin-row-text')?.textContent);
const rowOf = (name: string) =>
  screen
    .getAllByRole('listitem')
    .find((r) => r.querySelector('.admin-row-text')?.textContent === name)!;
const tap = (el: Element) => act(async () => void fireEvent.click(el));
const nameOf = (r: Record<string, unknown>) =>
  `${typeof r.firstName === 'string' ? r.firstName : ''} ${typeof r.lastName === 'string' ? r.lastName : ''}`;

describe('member categories', () => {
  it('shows every group with its members and those new since the stored visit', async () => {
    await Preferences.set({ key: 'lastLoginTime', value: String(VISIT) });
    await open(<AdminMemberCategories />);
    const tiles = await screen.findAllByRole('button');
    const shown = tiles.map((t) => t.textContent);
    const expected = ([1, 2, 3, 4, 5, 0] as MemberGroup[]).map((g) => {
      const n = casesOf(g).length;
      const k = g === 0 ? 0 : casesOf(g).filter((c) => c.fresh).length;
      return `${GROUP_LABELS[g]}${k > 0 ? `( +${k} - ${n} )` : `( ${n} )`}`;
    });
    expect(shown).toEqual(expected);
    expect(dbCalls.get).toHaveBeenCalledTimes(1);
    expect(dbCalls.get).toHaveBeenCalledWith({ path: 'User' });

    await tap(screen.getByText('Rejected'));
    await waitFor(() => expect(rowNames()).toHaveLength(casesOf(5).length));
  });

  it('a visit time that cannot be read counts nobody as new', async () => {
    vi.spyOn(SharedPreferencesHelper, 'getLastLoginTime').mockRejectedValue(
      new Error('store unavailable'),
    );
    await open(<AdminMemberCategories />);
    await waitFor(() =>
      expect(screen.getByText('All').nextSibling?.textContent).toBe(`( ${casesOf(0).length} )`),
    );
    expect(screen.getByText('Approval').nextSibling?.textContent).toBe(`( ${casesOf(1).length} )`);
  });

  it('an empty node gives zero counts; a failed read says so instead of spinning', async () => {
    dbCalls.get.mockResolvedValueOnce(snapshotOf(null));
    await open(<AdminMemberCategories />);
    await waitFor(() => expect(screen.getAllByText('( 0 )')).toHaveLength(6));

    dbCalls.get.mockRejectedValueOnce(new Error('permission_denied'));
    await open(<AdminMemberCategories />);
    await waitFor(() => expect(screen.getAllByText(MEMBERS_FAILED).length).toBeGreaterThan(0));
    expect(toast).toHaveBeenCalledWith(MEMBERS_FAILED, LONG);
  });
});

describe('member list', () => {
  it.each(MEMBER_GROUPS.map((g) => [GROUP_LABELS[g], g] as const))(
    '"%s" lists exactly the records its tile counts, by name',
    async (_, g) => {
      await open(<AdminMemberList memberGroup={g} />);
      const expected = casesOf(g)
        .map((c) => nameOf(c.record))
        .sort((a, b) =>
          a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0,
        );
      await waitFor(() => expect(rowNames()).toEqual(expected));
    },
  );

  it('"By Date" tapped before the records arrive: they arrive newest first, undated ones on top', async () => {
    const node = deferred<unknown>();
    dbCalls.get.mockReturnValueOnce(node.promise);
    await open(<AdminMemberList memberGroup={5} />);
    await tap(screen.getByText('By Date'));
    expect(screen.getByText('By Date').className).toContain('current');
    expect(screen.getByText('By Name').className).not.toContain('current');
    await act(async () => node.resolve(snapshotOf(memberNode())));
    // Group 5: Hal and Kim have no number "dateTime"; Hal has none at all.
    await waitFor(() =>
      expect(rowNames()).toEqual(['Hal Hunt', 'Kim King', 'Gus Gray', 'Eve East']),
    );
    await tap(screen.getByText('By Name'));
    expect(rowNames()).toEqual(['Eve East', 'Gus Gray', 'Hal Hunt', 'Kim King']);
  });

  it('deletes at the key the record was read under, whatever its "userId" says', async () => {
    const node = memberNode();
    node['-K05'] = { ...node['-K05'], userId: '-K01' };
    node['-K07'] = { ...node['-K07'], userId: '' };
    dbCalls.get.mockResolvedValueOnce(snapshotOf(node));
    await open(<AdminMemberList memberGroup={5} />);
    await waitFor(() => expect(rowNames()).toHaveLength(4));

    answer.yes = false;
    await tap(within(rowOf('Eve East')).getByText('Delete'));
    expect(answer.asked).toEqual(['Do you want to Delete Eve East ?']);
    expect(dbCalls.remove).not.toHaveBeenCalled();

    answer.yes = true;
    await tap(within(rowOf('Eve East')).getByText('Delete'));
    await tap(within(rowOf('Gus Gray')).getByText('Delete'));
    await waitFor(() => expect(rowNames()).toEqual(['Hal Hunt', 'Kim King']));
    expect(dbCalls.remove.mock.calls).toEqual([[{ path: 'User/-K05' }], [{ path: 'User/-K07' }]]);
    expect(toast).toHaveBeenCalledWith('Successfully Deleted the user', LONG);
  });

  it("refuses the administrator's own record after asking, and deletes one whose address differs in case", async () => {
    const node = memberNode();
    node['-K08'] = { ...node['-K08'], email: Globals.adminEmail };
    node['-K11'] = { ...node['-K11'], email: Globals.adminEmail.toUpperCase() };
    dbCalls.get.mockResolvedValueOnce(snapshotOf(node));
    await open(<AdminMemberList memberGroup={5} />);
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    await tap(within(rowOf('Hal Hunt')).getByText('Delete'));
    expect(answer.asked).toEqual(['Do you want to Delete Hal Hunt ?']);
    expect(toast).toHaveBeenCalledWith("Can't delete admin account", LONG);
    await tap(within(rowOf('Kim King')).getByText('Delete'));
    await waitFor(() => expect(rowNames()).toEqual(['Eve East', 'Gus Gray', 'Hal Hunt']));
    expect(dbCalls.remove.mock.calls).toEqual([[{ path: 'User/-K11' }]]);
  });

  it('a failed removal keeps the row and tells', async () => {
    dbCalls.remove.mockRejectedValueOnce(new Error('permission_denied'));
    await open(<AdminMemberList memberGroup={5} />);
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    await tap(within(rowOf('Eve East')).getByText('Delete'));
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith('Oops! Somthing Went Wrong. Please try again.', LONG),
    );
    expect(rowNames()).toContain('Eve East');
  });

  it('shortens a long name in its row and asks about the whole name', async () => {
    const long = 'Abcdefghijklmnopqrstuvwxyz'; // with " Lee": 30 characters; with "Lees": 31
    dbCalls.get.mockResolvedValueOnce(
      snapshotOf({
        a: { firstName: long, lastName: 'Lee' },
        b: { firstName: long, lastName: 'Lees' },
      }),
    );
    await open(<AdminMemberList memberGroup={0} />);
    await waitFor(() => expect(rowNames()).toEqual([`${long} Lee`, `${long} Lee...`]));
    answer.yes = false;
    await tap(within(screen.getAllByRole('listitem')[1]).getByText('Delete'));
    expect(answer.asked).toEqual([`Do you want to Delete ${long} Lees ?`]);
  });

  it('"Edit" of a record that cannot be read says so and stays; a readable one opens the form', async () => {
    await open(<AdminMemberList memberGroup={4} />);
    await waitFor(() => expect(rowNames()).toContain('Fay Fox'));
    const depth = stack.depth;
    await tap(within(rowOf('Fay Fox')).getByText('Edit'));
    expect(toast).toHaveBeenCalledWith(UNREADABLE_MEMBER, LONG);
    expect(stack.depth).toBe(depth);
    await tap(within(rowOf('Bob Best')).getByText('Edit'));
    expect(stack.depth).toBe(depth + 1);
    expect(await screen.findByText('Edit/approve member')).toBeTruthy();
  });
});

describe('member form', () => {
  const record = {
    userId: '-SomeoneElse',
    uid: 'u1',
    firstName: 'Ann',
    lastName: 'Lee',
    email: 'ann at example',
    phone: '+971 50',
    placeOfWork: 'Beach Bar',
    photoEmploymentUrl: '',
    photoAvatarUrl: 'https://files.test/a.jpg',
    isUploadedPhotos: true,
    isUploadedPhotoAprovedByAdmin: false,
    isUploadedWorkID: true,
    memberSinceDate: 1_612_345_678_901,
    paymentPlan: '',
    isActive: true,
  };
  const field = (name: string) =>
    document.querySelector(`[data-field="${name}"] input`) as HTMLInputElement;
  const messages = () =>
    screen
      .queryAllByRole('alert')
      .map((a) => `${a.closest('[data-field]')?.getAttribute('data-field')}: ${a.textContent}`);
  const change = (name: string, value: string) =>
    act(async () => void fireEvent.change(field(name), { target: { value } }));
  const openForm = () => open(<AdminMemberEdit member={User.fromJson(record)} memberKey="-Key7" />);

  it('writes the decided keys to the key it was opened with; the malformed e-mail does not block', async () => {
    await openForm();
    expect(field('email').disabled).toBe(true);
    expect(field('memberSinceDate').value).toMatch(/^2021-02-0[23]$/);
    expect(field('paymentPlan').value).toBe('No memberShip yet');
    await tap(screen.getByLabelText('Member selfie approved: (inactive/active)'));
    await change('paymentPlan', 'YEARLY');
    await tap(screen.getByText('Submit'));
    expect(messages()).toEqual([]);
    expect(dbCalls.update).toHaveBeenCalledWith(
      { path: 'User/-Key7' },
      {
        firstName: 'Ann',
        lastName: 'Lee',
        phone: '+971 50',
        placeOfWork: 'Beach Bar',
        isUploadedPhotoAprovedByAdmin: true,
        isUploadedWorkID: true,
        isActive: true,
        paymentPlan: 2,
        memberSinceDate: 1_612_345_678_901,
      },
    );
    expect(toast).toHaveBeenCalledWith(MEMBER_UPDATED, LONG);
    // The page stays with what was submitted; Reset goes back to what it opened with.
    expect(field('paymentPlan').value).toBe('YEARLY');
    await tap(screen.getByText('Reset'));
    expect(field('paymentPlan').value).toBe('No memberShip yet');
  });

  it('refuses a text that is no plan and an empty day, and writes nothing', async () => {
    await openForm();
    await change('paymentPlan', 'free month');
    expect(messages()).toEqual([`paymentPlan: ${PLAN_REFUSED}`]);
    await change('paymentPlan', 'monthly');
    await change('memberSinceDate', '');
    await change('placeOfWork', '');
    await tap(screen.getByText('Submit'));
    expect(messages()).toEqual([
      'placeOfWork: This field cannot be empty.',
      'memberSinceDate: This field cannot be empty.',
    ]);
    expect(dbCalls.update).not.toHaveBeenCalled();
  });

  it('a picked day is written as its local midnight', async () => {
    await openForm();
    await change('memberSinceDate', '2024-03-15');
    await tap(screen.getByText('Submit'));
    expect(dbCalls.update.mock.calls[0][1]).toMatchObject({
      memberSinceDate: new Date(2024, 2, 15).getTime(),
    });
  });

  it('a failed update gives Submit back and tells', async () => {
    dbCalls.update.mockRejectedValueOnce(new Error('permission_denied'));
    await openForm();
    await tap(screen.getByText('Submit'));
    expect(toast).toHaveBeenCalledWith('Oops! Somthing Went Wrong. Please try again', LONG);
    expect(screen.getByText('Submit')).toBeTruthy();
  });

  it('opens a photo only when there is one', async () => {
    await openForm();
    const depth = stack.depth;
    await tap(screen.getByText('Check work ID'));
    expect(toast).toHaveBeenCalledWith(NO_WORK_ID, LONG);
    expect(stack.depth).toBe(depth);
    await tap(screen.getByText('Check member selfie'));
    expect(stack.depth).toBe(depth + 1);
    expect((await screen.findByAltText('checked')).getAttribute('src')).toBe(record.photoAvatarUrl);
  });
});
