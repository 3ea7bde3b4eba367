/*
 * Renders the venue detail page inside a real page stack and checks two things: which venue it
 * shows, and where the redeem box leads. Backend, image loading and app bar are replaced, so the
 * tests need no network and the venue's name is the only heading on a page. The selected venue and
 * the held member live in Globals, which the page reads and the tests set or inspect directly.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../services/firebase', () => ({
  auth: {},
  db: {},
  storage: {},
  usingLocalBackend: false,
}));
// With each image rejected the main picture's size stays unknown, so the picture strip renders
// nothing in these tests.
vi.mock('../services/image_cache', () => ({
  resolveImage: () => Promise.reject(new Error('offline')),
}));
vi.mock('../components/logo_app_bar', () => ({ LogoAppBar: () => null }));

import { MainCategory } from '../models/main_category';
import { SubCategory } from '../models/sub_category';
import { User } from '../models/user';
import { Venue } from '../models/venue';
import { NavigatorView, PageStack } from '../navigation/navigator';
import { Globals } from '../utils/globals';
import { PAGE_LOADERS } from '../page_loaders';
import { LazyRedeemPage, LazySignInPage, registerPages } from './lazy_pages';
import { VenueDetailPage } from './venue_detail_page';

registerPages(PAGE_LOADERS);

/**
 * A real Venue instance is needed, since the page calls its toJson method for the picture strip.
 */
function venue(name: string, categoryName: string, fields: Partial<Venue> = {}): Venue {
  return Object.assign(new Venue(), {
    venueId: name,
    name,
    category: Object.assign(new MainCategory(), { id: 1, name: categoryName }),
    subCategory: Object.assign(new SubCategory(), { id: 1, name: 'Bar' }),
    ...fields,
  });
}

/**
 * Gives undefined for an empty stack; comparing element types avoids waiting for a lazy page to
 * load.
 */
const topType = (stack: PageStack) => stack.getSnapshot().at(-1)?.element.type;

afterEach(() => {
  cleanup();
  // Globals outlives a test, so a member left here would send the next test's visitor to the PIN
  // page.
  Globals.loginedUser = null;
});

describe('the venue detail page', () => {
  it('selects the venue it is opened with and shows the selected one when opened without', () => {
    const stack = new PageStack();
    render(<NavigatorView stack={stack} />);
    const first = venue('Coral', 'F&B', {
      discountFood: '20',
      discountBeverages: '0',
      distance: 2.5,
    });
    // `void` drops the result of push, so act gets no promise and stays synchronous.
    act(() => void stack.push(<VenueDetailPage venue={first} />));
    expect(Globals.selectedVenue).toBe(first);
    expect(screen.getByRole('heading').textContent).toBe('Coral');
    expect(screen.getByText('2.50 km')).toBeTruthy();
    expect(screen.getByText('DISCOUNT FOOD: 20%')).toBeTruthy();
    expect(screen.queryByText(/DISCOUNT BEVERAGE/)).toBeNull();

    const second = venue('Palm', 'lifestyle', { discountOther: '2 for 1' });
    act(() => void stack.push(<VenueDetailPage venue={second} />));
    // Popping does not bring back the earlier selection: Palm stays selected, and the page opened
    // next without a venue shows it.
    act(() => stack.pop());
    act(() => void stack.push(<VenueDetailPage />));
    expect(Globals.selectedVenue).toBe(second);
    const shown = stack.getSnapshot().length;
    expect(shown).toBe(2);
    // The page below keeps what it showed when it was built.
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual([
      'Coral',
      'Palm',
    ]);
    // One match, because the Coral page below still shows its own food line.
    expect(screen.getAllByText('DISCOUNT OFFER: 2 for 1%')).toHaveLength(1);
  });

  it('sends a visitor to sign-in and a held member to the PIN page, whatever their record says', () => {
    const stack = new PageStack();
    render(<NavigatorView stack={stack} />);
    act(() => void stack.push(<VenueDetailPage venue={venue('Coral', 'F&B')} />));
    act(() => screen.getByText('CLICK TO REDEEM').click());
    expect(topType(stack)).toBe(LazySignInPage);
    act(() => stack.pop());

    // No plan, inactive and photo not approved: the tap still leads to the PIN page because only
    // null is tested.
    Globals.loginedUser = User.fromJson({
      uid: 'u',
      paymentPlan: 0,
      isActive: false,
      isUploadedPhotoAprovedByAdmin: false,
    });
    // The button was rendered before the member was set; it works because the tap handler reads
    // Globals at that moment.
    act(() => screen.getByText('CLICK TO REDEEM').click());
    expect(topType(stack)).toBe(LazyRedeemPage);
  });
});
