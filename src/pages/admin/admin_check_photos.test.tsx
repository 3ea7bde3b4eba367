/*
 * Checks the two ways the photo page ends at its error icon: an empty address, and an address
 * whose load is rejected after the spinner has shown.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

vi.mock('../../components/logo_app_bar', () => ({ LogoAppBar: () => null }));
/**
 * `vi.mock` factories run before ordinary declarations, so the mock they use must be hoisted as
 * well.
 */
const resolveImage = vi.hoisted(() => vi.fn());
vi.mock('../../services/image_cache', () => ({ resolveImage }));

import { AdminCheckPhotosPage } from './admin_check_photos';

afterEach(cleanup);

it('an empty address shows the error icon and loads nothing; one that fails to load too', async () => {
  render(<AdminCheckPhotosPage imageUrl="" />);
  expect(screen.getByLabelText('The photo cannot be shown')).toBeTruthy();
  expect(resolveImage).not.toHaveBeenCalled();
  // Unmounts the first page, whose icon would otherwise satisfy the second search.
  cleanup();

  resolveImage.mockRejectedValueOnce(new Error('404'));
  render(<AdminCheckPhotosPage imageUrl="https://files.test/gone.jpg" />);
  // The progress indicator stands in the image's place while it loads.
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(await screen.findByLabelText('The photo cannot be shown')).toBeTruthy();
  expect(resolveImage).toHaveBeenCalledWith('https://files.test/gone.jpg');
});
