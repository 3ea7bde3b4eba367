import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ButtonCustom, ButtonCustomBox } from './button_custom';

afterEach(cleanup);

describe('ButtonCustom', () => {
  it('runs the action of the caller tap area once per tap on the face', () => {
    const onTap = vi.fn();
    render(
      <button type="button" onClick={onTap}>
        <ButtonCustomBox width={220} height={30}>
          <ButtonCustom label="Back" />
        </ButtonCustomBox>
      </button>,
    );
    fireEvent.click(screen.getByText('Back'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
