/*
 * Checks that a click on the label text bubbles up through the sized box to the surrounding button
 * and runs the caller's handler exactly once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ButtonCustomTap } from './button_custom';

afterEach(cleanup);

describe('ButtonCustom', () => {
  it('runs the action of the caller tap area once per tap on the face', () => {
    const onTap = vi.fn();
    render(<ButtonCustomTap label="Back" width={220} height={30} onTap={onTap} />);
    fireEvent.click(screen.getByText('Back'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
