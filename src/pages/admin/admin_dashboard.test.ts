/*
 * Checks the tile height formula.
 */
import { expect, it, vi } from 'vitest';

vi.mock('../../services/firebase', () => ({
  auth: { currentUser: null },
  db: {},
  storage: {},
  usingLocalBackend: false,
}));

import { tileBoxHeight } from './admin_dashboard';

// 404 gives 154 * 0.26 - 40 = 0.04; 300 gives -27, raised to 0.
it.each([
  [800, 103],
  [700, 77],
  [404, 0.04],
  [300, 0],
])('tile box on a screen %i high is %f', (screen, h) =>
  expect(tileBoxHeight(screen)).toBeCloseTo(h, 6),
);
