/*
 * Renders the home page with the Firebase and device services mocked. The tests check how often
 * the voucher check runs, what the cards do with and without the callback, and that the Lifestyle
 * slider's own distance function agrees with the shared helper.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so vi.hoisted is needed to have this holder ready
 * for them. The mocked getPosition stores its promise's resolve here, which lets a test decide
 * when the position arrives.
 */
const position = vi.hoisted(() => ({
  resolve: (_p: { latitude: number; longitude: number }) => {},
}));

vi.mock('../../services/firebase', () => ({
  auth: {},
  db: {},
  storage: {},
  usingLocalBackend: false,
}));
// This onValue never calls its listener and only returns an unsubscribe function, so no venue data
// arrives in these tests.
vi.mock('firebase/database', () => ({ ref: () => ({}), onValue: () => () => {} }));
vi.mock('../../services/device', () => ({
  getPosition: () => new Promise((resolve) => (position.resolve = resolve)),
}));

import { PageStack, NavigatorView } from '../../navigation/navigator';
import { Globals } from '../../utils/globals';
import { LocationHelper } from '../../services/location_helper';
import { LifeStyleLocationsSlider } from './components/lifestyle_locations_slider';
import { MainPage } from './main_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the home page', () => {
  // No member is held: each build's voucher check logs that there is no deadline to read.
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));

  it('runs the voucher check on each build of the page, not when the position arrives', async () => {
    const check = vi.spyOn(Globals, 'checkVoture');
    const onIndustryNightsSelected = vi.fn();
    const view = render(<MainPage onIndustryNightsSelected={onIndustryNightsSelected} />);
    expect(check).toHaveBeenCalledTimes(1);
    await act(async () => position.resolve({ latitude: 25, longitude: 55 }));
    // Still one call: the position is read in the inner MainPageContent, so its arrival rebuilds
    // that part without running MainPage again.
    expect(check).toHaveBeenCalledTimes(1);
    view.rerender(<MainPage onIndustryNightsSelected={onIndustryNightsSelected} />);
    expect(check).toHaveBeenCalledTimes(2);
    act(() => screen.getByText('Industry nights').click());
    expect(onIndustryNightsSelected).toHaveBeenCalledTimes(1);
  });

  it('made without the callback, shows all four cards and "Industry nights" does nothing', () => {
    const stack = new PageStack();
    render(<NavigatorView stack={stack} />);
    act(() => void stack.push(<MainPage />));
    for (const label of ['F&B up to 20% off', 'F&B over 20% off', 'Industry nights', 'Lifestyle'])
      expect(screen.getByText(label)).toBeTruthy();
    act(() => screen.getByText('Industry nights').click());
    expect(stack.depth).toBe(1);
    act(() => screen.getByText('F&B over 20% off').click());
    expect(stack.depth).toBe(2);
  });
});

describe("the Lifestyle slider's own distance routine", () => {
  it.each([
    [0, 0, 0, 1],
    [0, 0, 1, 0],
    [25.0779167, 55.14025, 25.2, 55.3],
    [-33.9, 151.2, 51.5, -0.12],
    [10, 10, 10, 10],
  ])('gives what the shared helper gives from %f,%f to %f,%f', (lat1, lon1, lat2, lon2) => {
    // toBe wants the identical number, not a close one, so reordering the arithmetic in one
    // routine can fail this by a last-digit rounding difference.
    expect(LifeStyleLocationsSlider.calculateDistance(lat1, lon1, lat2, lon2)).toBe(
      LocationHelper.shared.calculateDistance(lat1, lon1, lat2, lon2),
    );
  });
});
