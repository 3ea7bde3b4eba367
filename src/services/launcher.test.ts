/*
 * Feeds one table of addresses to both canLaunch and launch, which must agree. An accepted address
 * opens one window and leaves one entry in window.__launched; a refused one does neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// launch records addresses only on the local backend, so the flag has to be true here.
vi.mock('./firebase', () => ({ usingLocalBackend: true }));

import { Launcher } from './launcher';

afterEach(() => {
  vi.restoreAllMocks();
  // launch appends to an existing list, so leftovers would spoil the next count.
  delete window.__launched;
});

describe('Launcher', () => {
  it.each([
    ['tel:+97141234567', true],
    ['mailto:info@venue.ae', true],
    ['https://venue.ae/menu', true],
    ['http://venue.ae', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['venue.ae', false],
    ['https://', false],
    ['tel:', false],
    ['', false],
  ])('%j may be opened: %s', async (url, ok) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await Launcher.canLaunch(url)).toBe(ok);
    expect(await Launcher.launch(url)).toBe(ok);
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0);
    expect(window.__launched ?? []).toHaveLength(ok ? 1 : 0);
  });
});
