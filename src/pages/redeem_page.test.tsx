/*
 * Drives the PIN page on a real PageStack while the Firebase modules are replaced by mocks. Each
 * database update parks its resolve and reject in `writes`, so a test decides when and how it
 * settles: index 0 is the redemption write, index 1 the member update that follows it. The
 * assertions then compare the page types on the stack and the toast calls.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the array that the mocked update fills is created
 * through vi.hoisted to exist by then.
 */
const writes = vi.hoisted(() => [] as { resolve: () => void; reject: (e: Error) => void }[]);

vi.mock('../services/firebase', () => ({
  auth: { currentUser: null },
  db: {},
  storage: {},
  usingLocalBackend: false,
}));
vi.mock('../services/image_cache', () => ({
  resolveImage: () => Promise.reject(new Error('offline')),
}));
vi.mock('../components/logo_app_bar', () => ({ LogoAppBar: () => null }));
vi.mock('firebase/database', () => ({
  ref: () => ({}),
  push: () => ({ key: '-Log1' }),
  // Each write waits until the test lets it complete.
  update: () => new Promise<void>((resolve, reject) => writes.push({ resolve, reject })),
  get: vi.fn(),
  query: vi.fn(),
  orderByChild: vi.fn(),
  equalTo: vi.fn(),
  onValue: vi.fn(),
}));

import { User } from '../models/user';
import { Venue } from '../models/venue';
import { NavigatorView, PageStack } from '../navigation/navigator';
import { Globals } from '../utils/globals';
import { RedeemPage, RedeemTexts, SuccessfullyRedeem } from './redeem_page';

afterEach(() => {
  cleanup();
  // Emptied in place, because the mocked update holds this same array.
  writes.length = 0;
  Globals.loginedUser = null;
  Globals.selectedVenue = null;
  vi.restoreAllMocks();
});

function Detail() {
  return <div>detail</div>;
}

/** A detail page with the PIN page above it, a PIN typed and "REDEEM ME" tapped. */
function redeemFromDetail() {
  // Set before rendering: the page offers the PIN field only while both a member and a venue are
  // held.
  Globals.loginedUser = Object.assign(new User(), {
    userId: '-M1',
    uid: 'u1',
    firstName: 'Ann',
    lastName: 'Lee',
  });
  Globals.selectedVenue = Object.assign(new Venue(), { venueId: '-V1', name: 'Nightjar' });
  const toast = vi.spyOn(Globals.shared, 'showToast').mockResolvedValue();
  const stack = new PageStack();
  render(<NavigatorView stack={stack} />);
  act(() => void stack.push(<Detail />));
  act(() => void stack.push(<RedeemPage />));
  fireEvent.change(screen.getByPlaceholderText('TYPE PIN'), { target: { value: '1234' } });
  fireEvent.click(screen.getByText('REDEEM ME'));
  return { stack, toast };
}

/** Lets the log write and then the member update complete, in that order. */
async function completeWrites(memberUpdateFails = false) {
  // Write 1 is issued only after write 0 has settled, so each pass waits for its own write, up to
  // 20 turns, before settling it.
  for (let i = 0; i < 2; i++) {
    // The next write starts a few promise turns after the previous one completed.
    for (let turn = 0; turn < 20 && writes.length <= i; turn++) await act(() => Promise.resolve());
    expect(writes).toHaveLength(i + 1);
    if (i === 1 && memberUpdateFails) await act(async () => writes[i].reject(new Error('refused')));
    else await act(async () => writes[i].resolve());
  }
}

const pageTypes = (stack: PageStack) => stack.getSnapshot().map((e) => e.element.type);

describe('the PIN page', () => {
  it.each([
    ['completes', false],
    ['fails', true],
  ])('opens the success page over itself when the member update %s', async (_, fails) => {
    const { stack, toast } = redeemFromDetail();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await completeWrites(fails);
    // Both rows expect the same stack: a rejected member update is caught and logged, and the
    // redemption still counts as a success.
    expect(pageTypes(stack)).toEqual([Detail, RedeemPage, SuccessfullyRedeem]);
    expect(toast).toHaveBeenCalledWith(RedeemTexts.success, {
      position: 'bottom',
      duration: 'long',
    });
  });

  it('left while the writes run, it still tells the member but puts no success page on the page below', async () => {
    const { stack, toast } = redeemFromDetail();
    // Popping takes the PIN page off the stack before either write has settled.
    act(() => stack.pop());
    await completeWrites();
    expect(toast).toHaveBeenCalledWith(RedeemTexts.success, {
      position: 'bottom',
      duration: 'long',
    });
    expect(pageTypes(stack)).toEqual([Detail]);
  });

  it('a log write that fails for another reason than a refusal says so and gives the button back', async () => {
    const { stack, toast } = redeemFromDetail();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A plain Error carries no code, so it leads to the general failure text and not to the PIN or
    // membership texts.
    await act(async () => writes[0].reject(new Error('network down')));
    expect(toast).toHaveBeenCalledWith(RedeemTexts.failed, {
      position: 'center',
      duration: 'long',
    });
    expect(screen.getByText('REDEEM ME')).toBeTruthy();
    // After a failed log write the member update is not started.
    expect(writes).toHaveLength(1);
    expect(pageTypes(stack)).toEqual([Detail, RedeemPage]);
  });
});
