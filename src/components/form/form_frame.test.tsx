import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../services/firebase', () => ({
  auth: { currentUser: null },
  db: {},
  storage: {},
  usingLocalBackend: false,
}));
vi.mock('../logo_app_bar', () => ({ LogoAppBar: () => null }));
// Ionic's input does not run in jsdom; a plain input stands in for it (the browser tests use the real one).
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  IonInput: (p: {
    label?: string;
    value?: string;
    onIonInput: (e: { detail: { value: string } }) => void;
  }) => (
    <input
      aria-label={p.label}
      value={p.value}
      onChange={(e) => p.onIonInput({ detail: { value: e.target.value } })}
    />
  ),
}));

import { NavigatorView, PageStack } from '../../navigation/navigator';
import { Globals } from '../../utils/globals';
import {
  FormEntries,
  FormPage,
  localDay,
  useFormFrame,
  type AutoValidate,
  type FormEntry,
} from './form_frame';
import { email, required } from './validators';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const ENTRIES: FormEntry[] = [
  { name: 'name', label: 'Name:', kind: { type: 'text' }, rules: [required] },
  { name: 'email', label: 'Email:', kind: { type: 'text', input: 'email' }, rules: [email] },
  {
    name: 'category',
    label: 'Category:',
    kind: {
      type: 'dropdown',
      hint: 'Select',
      items: [
        { value: 1, label: 'F&B' },
        { value: 2, label: 'Lifestyle' },
      ],
    },
    rules: [required],
  },
];

type Values = { name: string; email: string; category: number | null };

function TestForm({ write }: { write: (v: Values) => Promise<unknown> }) {
  const frame = useFormFrame<Values>({ initialValues: { name: '', email: '', category: null } });
  return (
    <FormPage
      title="Add"
      frame={frame}
      entries={ENTRIES}
      onSubmit={() => void frame.submit({ write, success: 'Saved.' })}
      onReset={() => frame.reset()}
    />
  );
}

async function mount(write: (v: Values) => Promise<unknown>) {
  const stack = new PageStack();
  render(<NavigatorView stack={stack} />);
  await act(async () => void stack.push(<TestForm write={write} />));
}

const messages = () =>
  screen
    .queryAllByRole('alert')
    .map((a) => `${a.closest('[data-field]')?.getAttribute('data-field')}: ${a.textContent}`);

async function type(field: string, value: string) {
  const input = document.querySelector(`[data-field="${field}"] input`)!;
  await act(async () => void fireEvent.change(input, { target: { value } }));
}

const tap = (label: string) => act(async () => void fireEvent.click(screen.getByText(label)));

describe('form frame', () => {
  it('checks every field after any change, again after Reset, and none at first', async () => {
    const write = vi.fn(() => Promise.resolve());
    await mount(write);
    expect(messages()).toEqual([]);

    await type('email', 'not-an-address');
    expect(messages()).toEqual([
      'name: This field cannot be empty.',
      'email: This field requires a valid email address.',
      'category: This field cannot be empty.',
    ]);

    await act(
      async () =>
        void fireEvent.change(screen.getByLabelText('Category:'), { target: { value: '0' } }),
    );
    await type('name', '   ');
    await type('email', '');
    expect(messages()).toEqual([]);

    await tap('Reset');
    expect(messages()).toEqual([
      'name: This field cannot be empty.',
      'category: This field cannot be empty.',
    ]);
    expect(write).not.toHaveBeenCalled();
  });

  it('writes the values saved at Submit, shows the spinner meanwhile and ignores Reset', async () => {
    vi.spyOn(Globals.shared, 'showToast').mockResolvedValue();
    let finish!: () => void;
    const write = vi.fn(() => new Promise<void>((r) => (finish = r)));
    await mount(write);

    await tap('Submit');
    expect(write).not.toHaveBeenCalled();
    expect(messages()).toHaveLength(2);

    await type('name', 'Nightjar');
    await act(
      async () =>
        void fireEvent.change(screen.getByLabelText('Category:'), { target: { value: '0' } }),
    );
    await tap('Submit');
    expect(write).toHaveBeenCalledWith({ name: 'Nightjar', email: '', category: 1 });
    expect(screen.queryByText('Submit')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await tap('Reset');
    expect((screen.getByLabelText('Category:') as HTMLSelectElement).value).toBe('0');

    await act(async () => finish());
    expect(screen.getByText('Submit')).toBeTruthy();
    expect(Globals.shared.showToast).toHaveBeenCalledWith('Saved.', {
      duration: 'long',
      position: 'bottom',
    });
  });

  it('on a failed write gives the button back, keeps the values and tells', async () => {
    const toast = vi.spyOn(Globals.shared, 'showToast').mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await mount(() => Promise.reject(new Error('PERMISSION_DENIED')));
    await type('name', 'Nightjar');
    await act(
      async () =>
        void fireEvent.change(screen.getByLabelText('Category:'), { target: { value: '0' } }),
    );
    await tap('Submit');
    expect(screen.getByText('Submit')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith('Oops! Somthing Went Wrong. Please try again', {
      duration: 'long',
      position: 'bottom',
    });
    expect((screen.getByLabelText('Category:') as HTMLSelectElement).value).toBe('0');
  });
});

describe('the other checking timings', () => {
  const FIELDS: FormEntry[] = [
    { name: 'name', kind: { type: 'text', hint: 'Name' }, rules: [required] },
    { name: 'email', kind: { type: 'text', input: 'email', hint: 'Email' }, rules: [email] },
  ];

  function TimedForm({ autoValidate, look }: { autoValidate: AutoValidate; look?: 'account' }) {
    const frame = useFormFrame({ initialValues: { name: '', email: 'ann@' }, autoValidate });
    return (
      <form>
        <FormEntries frame={frame} entries={FIELDS} look={look} />
        <button type="button" onClick={() => void frame.submit({ write: () => Promise.resolve() })}>
          Submit
        </button>
        <button type="button" onClick={() => frame.reset()}>
          Reset
        </button>
      </form>
    );
  }

  async function mountTimed(autoValidate: AutoValidate, look?: 'account') {
    await act(async () => void render(<TimedForm autoValidate={autoValidate} look={look} />));
  }

  const BOTH = [
    'name: This field cannot be empty.',
    'email: This field requires a valid email address.',
  ];

  it('from the start: stored values that fail show at once, and again after Reset', async () => {
    await mountTimed('fromStart');
    expect(messages()).toEqual(BOTH);
    await type('name', 'Ann');
    expect(messages()).toEqual([BOTH[1]]);
    await tap('Reset');
    expect(messages()).toEqual(BOTH);
  });

  it('after a refused submission: nothing while typing before it, every field after it', async () => {
    await mountTimed('afterRefusedSubmit', 'account');
    await type('name', 'A');
    await type('name', '');
    expect(messages()).toEqual([]);
    await tap('Submit');
    expect(messages()).toEqual(BOTH);
    await type('email', 'ann@example.com');
    expect(messages()).toEqual([BOTH[0]]);
    await type('name', 'Ann');
    expect(messages()).toEqual([]);
  });

  it('the account look marks the refused field and puts its message under it', async () => {
    await mountTimed('afterRefusedSubmit', 'account');
    await tap('Submit');
    const field = document.querySelector('[data-field="email"]')!;
    expect(field.classList.contains('auth-field-invalid')).toBe(true);
    expect(field.querySelector('.auth-field-error')?.textContent).toBe(
      'This field requires a valid email address.',
    );
  });
});

describe('hints', () => {
  it('the drop-down shows its hint while nothing is chosen', async () => {
    await mount(() => Promise.resolve());
    const select = screen.getByLabelText('Category:') as HTMLSelectElement;
    expect(select.value).toBe('');
    expect(select.selectedOptions[0].textContent).toBe('Select');
    await act(async () => void fireEvent.change(select, { target: { value: '1' } }));
    expect(select.selectedOptions[0].textContent).toBe('Lifestyle');
  });

  // The type check is the test here: each marked line must fail to compile.
  it('a hint stands only in a kind that shows one', () => {
    const misplaced: FormEntry[] = [
      // prettier-ignore
      // @ts-expect-error a hint on the `FieldSpec` would never be shown
      { name: 'category', label: 'Category:', hint: 'Select', kind: { type: 'dropdown', items: [] } },
      // @ts-expect-error a switch shows no hint
      { name: 'isActive', label: 'Status:', kind: { type: 'switch', hint: 'On or off' } },
    ];
    expect(misplaced).toHaveLength(2);
  });
});

describe('localDay', () => {
  it.each([
    ['2024-02-29', [2024, 1, 29]],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['', null],
  ] as const)('%j', (text, expected) => {
    const d = localDay(text);
    if (expected === null) expect(d).toBeNull();
    else
      expect([d!.getFullYear(), d!.getMonth(), d!.getDate(), d!.getHours()]).toEqual([
        ...expected,
        0,
      ]);
  });
});
