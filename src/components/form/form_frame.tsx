// The form kit: named fields (most named after the database key they fill), their checks with
// the exact messages, Submit with the progress indicator in its place while the write runs, and
// Reset. With automatic checking on, no message shows at first; after any change (of a field,
// or of something the page picked) every field is checked, untouched ones too; after Reset again.
// Two further timings: from the first display on, or only once a submission was refused.
import { IonButton, IonContent, IonInput, IonTextarea, IonToggle } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Controller,
  useForm,
  type Control,
  type DefaultValues,
  type FieldValues,
  type Path,
} from 'react-hook-form';
import { useWrite, type WriteOptions } from '../../services/write';
import { dayText } from '../../models/date_text';
import { AccountField } from './account_form';
import { LogoAppBar } from '../logo_app_bar';
import { Spinner } from '../spinner';
import type { FieldRule } from './validators';
import '../admin_frame.css';

export type FormValues = Record<string, unknown>;

// Each option lives where the field shows it: a hint in the kinds that show one (the empty text
// field, the drop-down without a choice), never on the `FieldSpec` itself, so that an option put
// at the wrong level, or on a kind that cannot show it, does not compile.

export interface TextKind {
  type: 'text';
  /** Shown in the empty field. */
  hint?: string;
  /** The icon before the text in the account look. */
  icon?: string;
  /** The keyboard and the browser's handling of the text. */
  input?: 'text' | 'email' | 'url' | 'numeric' | 'decimal' | 'tel' | 'password' | 'new-password';
  capitalize?: 'sentences' | 'words' | 'off';
  /** Multi-line: a fixed number of lines, or `grow` from one line with the text. */
  lines?: number;
  grow?: boolean;
  disabled?: boolean;
}

export interface DropdownKind {
  type: 'dropdown';
  /** Each item's value is kept as it is (a number stays a number). */
  items: readonly { value: string | number; label: string }[];
  /** Shown while nothing is chosen. */
  hint?: string;
}

export interface SwitchKind {
  type: 'switch';
}

/** A day, shown "yyyy-MM-dd"; the value is a Date at that day's local time, or null. */
export interface DateKind {
  type: 'date';
}

export type FieldKind = TextKind | DropdownKind | SwitchKind | DateKind;

export interface FieldSpec {
  name: string;
  label?: string;
  kind: FieldKind;
  rules?: readonly FieldRule[];
}

/** A view of the page's own between the fields (a picker button, image slots). */
export interface ViewSpec {
  view: string;
  render: () => ReactNode;
}

export type FormEntry = FieldSpec | ViewSpec;

const isField = (e: FormEntry): e is FieldSpec => 'name' in e;

function check(rules: readonly FieldRule[] | undefined, value: unknown): true | string {
  for (const rule of rules ?? []) {
    const r = rule(value);
    if (r !== true) return r;
  }
  return true;
}

/** Submits with `write`, then `after` once it landed (reset, close, stay: the page says). */
export interface SubmitSpec<V, R = unknown> extends WriteOptions {
  write: (values: V) => Promise<R>;
  after?: (values: V, result: R) => void;
}

/**
 * When every field is checked again after a change: `true` from the first change on (the
 * console and the profile update), `'fromStart'` also at the first display (a stored value that
 * fails shows its message at once), `'afterRefusedSubmit'` once a submission was refused (the
 * account forms), `false` only at Submit (the plain text editors).
 */
export type AutoValidate = boolean | 'fromStart' | 'afterRefusedSubmit';

export interface FormFrameOptions<V extends FieldValues> {
  initialValues: V;
  autoValidate?: AutoValidate;
}

export function useFormFrame<V extends FieldValues>({
  initialValues,
  autoValidate = true,
}: FormFrameOptions<V>) {
  const form = useForm<V>({
    defaultValues: initialValues as DefaultValues<V>,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { trigger, reset: resetForm, handleSubmit } = form;
  const write = useWrite();
  const initial = useRef(initialValues);
  initial.current = initialValues;

  const refused = useRef(false);
  const checking = useCallback(
    () =>
      autoValidate === true ||
      autoValidate === 'fromStart' ||
      (autoValidate === 'afterRefusedSubmit' && refused.current),
    [autoValidate],
  );

  /** Something changed: with automatic checking on, every field is checked again. */
  const changed = useCallback(() => {
    if (checking()) void trigger();
  }, [checking, trigger]);

  // The fields register during the first render; the check from the start runs after it.
  useEffect(() => {
    if (autoValidate === 'fromStart') void trigger();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After a reset the fields register again on the next render; the check runs then.
  const [resets, setResets] = useState(0);
  useEffect(() => {
    if (resets > 0 && checking()) void trigger();
  }, [resets, checking, trigger]);

  /** Every field back to its initial value; nothing while a write runs. */
  const reset = useCallback(
    (values?: V) => {
      if (write.isBusy()) return false;
      resetForm(values ?? initial.current);
      setResets((n) => n + 1);
      return true;
    },
    [resetForm, write],
  );

  /** Saves, validates, and when every field passes runs the write under the one failure policy. */
  const submit = useCallback(
    <R,>(spec: SubmitSpec<V, R>) =>
      handleSubmit(
        async (values) => {
          const result = await write.run(() => spec.write(values), spec);
          if (result?.ok) spec.after?.(values, result.value);
        },
        () => {
          refused.current = true;
        },
      )(),
    [handleSubmit, write],
  );

  return {
    form,
    control: form.control,
    isLoading: write.isLoading,
    isBusy: write.isBusy,
    changed,
    reset,
    submit,
    run: write.run,
  };
}

export type FormFrame<V extends FieldValues> = ReturnType<typeof useFormFrame<V>>;

const INPUT_TYPE: Record<
  NonNullable<TextKind['input']>,
  { type: 'text' | 'password' | 'email' | 'url' | 'tel'; inputmode: string; autocomplete?: string }
> = {
  text: { type: 'text', inputmode: 'text' },
  // Plain text with the matching keyboard: type="email" or "url" would change the text before the check.
  email: { type: 'text', inputmode: 'email', autocomplete: 'email' },
  url: { type: 'text', inputmode: 'url' },
  numeric: { type: 'text', inputmode: 'numeric' },
  decimal: { type: 'text', inputmode: 'decimal' },
  tel: { type: 'tel', inputmode: 'tel' },
  password: { type: 'password', inputmode: 'text', autocomplete: 'current-password' },
  'new-password': { type: 'password', inputmode: 'text', autocomplete: 'new-password' },
};

const shownDay = (v: unknown) =>
  v instanceof Date && !Number.isNaN(v.getTime()) ? dayText(v) : '';

/** "yyyy-MM-dd" to that day's local midnight; null for anything else. */
export function localDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

function PasswordInput({
  value,
  onChange,
  label,
  hint,
  autocomplete,
}: {
  value: string;
  onChange: (v: string) => void;
  label?: string;
  hint?: string;
  autocomplete?: string;
}) {
  const [shown, setShown] = useState(false);
  return (
    <div className="admin-text admin-password" style={{ display: 'flex', alignItems: 'flex-end' }}>
      <IonInput
        style={{ flex: 1 }}
        label={label}
        labelPlacement="stacked"
        placeholder={hint}
        type={shown ? 'text' : 'password'}
        autocomplete={autocomplete as 'new-password'}
        autocorrect={false}
        autocapitalize="off"
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
      <IonButton
        fill="clear"
        size="small"
        onClick={() => setShown((s) => !s)}
        aria-label={shown ? 'Hide password' : 'Show password'}
      >
        {shown ? 'Hide' : 'Show'}
      </IonButton>
    </div>
  );
}

/**
 * A day shown "yyyy-MM-dd" whatever the browser's locale (a date input would show the locale's
 * own form); a tap opens the browser's date picker, which may also clear the day.
 */
function DateField({
  label,
  value,
  onChange,
}: {
  label?: string;
  value: unknown;
  onChange: (v: unknown) => void;
}) {
  const picker = useRef<HTMLInputElement>(null);
  const text = shownDay(value);
  const open = () => {
    const input = picker.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch (e) {
      // A browser without showPicker: the input itself takes the tap.
      console.debug('date picker not shown', e);
      input.focus();
      input.click();
    }
  };
  return (
    <div>
      {label && <span className="admin-field-label">{label}</span>}
      <div className="admin-date">
        <button
          type="button"
          className="admin-native-input admin-date-text"
          aria-label={label}
          onClick={open}
        >
          {text}
        </button>
        <input
          ref={picker}
          className="admin-date-picker"
          type="date"
          tabIndex={-1}
          aria-hidden="true"
          value={text}
          onChange={(e) => onChange(localDay(e.target.value))}
        />
      </div>
    </div>
  );
}

interface FieldViewProps {
  spec: FieldSpec;
  value: unknown;
  onChange: (v: unknown) => void;
  /** What a field without a label is called for assistive technology. */
  accessibleName?: string;
}

function FieldView({ spec, value, onChange, accessibleName }: FieldViewProps) {
  const { kind, label } = spec;
  const ariaLabel = label ? undefined : accessibleName;
  switch (kind.type) {
    case 'switch':
      return (
        <IonToggle
          className="admin-switch"
          checked={value === true}
          onIonChange={(e) => onChange(e.detail.checked)}
          justify="space-between"
        >
          {label}
        </IonToggle>
      );
    case 'dropdown': {
      const index = kind.items.findIndex((i) => i.value === value);
      return (
        <label>
          {label && <span className="admin-field-label">{label}</span>}
          <select
            className="admin-native-input"
            aria-label={label ?? kind.hint}
            value={index < 0 ? '' : String(index)}
            onChange={(e) =>
              onChange(
                e.target.value === '' ? null : (kind.items[Number(e.target.value)]?.value ?? null),
              )
            }
          >
            <option value="" disabled>
              {kind.hint ?? ''}
            </option>
            {kind.items.map((item, i) => (
              <option key={`${i}-${item.value}`} value={String(i)}>
                {item.label}
              </option>
            ))}
          </select>
        </label>
      );
    }
    case 'date':
      return <DateField label={label} value={value} onChange={onChange} />;
    case 'text': {
      const { hint } = kind;
      const text =
        typeof value === 'string'
          ? value
          : value === null || value === undefined
            ? ''
            : String(value);
      const input = INPUT_TYPE[kind.input ?? 'text'];
      if (kind.input === 'password' || kind.input === 'new-password') {
        return (
          <PasswordInput
            value={text}
            onChange={onChange}
            label={label}
            hint={hint}
            autocomplete={input.autocomplete}
          />
        );
      }
      if (kind.lines || kind.grow) {
        return (
          <IonTextarea
            className="admin-text"
            aria-label={ariaLabel}
            label={label}
            labelPlacement="stacked"
            placeholder={hint}
            rows={kind.lines ?? 1}
            autoGrow={kind.grow === true}
            autocapitalize={kind.capitalize ?? 'off'}
            disabled={kind.disabled}
            value={text}
            onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
          />
        );
      }
      return (
        <IonInput
          className="admin-text"
          aria-label={ariaLabel}
          label={label}
          labelPlacement="stacked"
          placeholder={hint}
          type={input.type}
          inputmode={input.inputmode as 'text'}
          autocomplete={(input.autocomplete ?? 'off') as 'off'}
          autocapitalize={kind.capitalize ?? 'off'}
          autocorrect={false}
          spellcheck={false}
          disabled={kind.disabled}
          readonly={kind.disabled}
          value={text}
          onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
        />
      );
    }
  }
}

/** The console's stacked labels, or the account forms' icon fields with the hint inside. */
export type FormLook = 'console' | 'account';

function accountInput(kind: FieldKind): 'text' | 'email' | 'password' | 'tel' {
  if (kind.type !== 'text') return 'text';
  if (kind.input === 'password' || kind.input === 'new-password') return 'password';
  return kind.input === 'email' || kind.input === 'tel' ? kind.input : 'text';
}

/** One named field with its message under it. */
export function FormField<V extends FieldValues>({
  control,
  spec,
  onChanged,
  look = 'console',
}: {
  control: Control<V>;
  spec: FieldSpec;
  onChanged: () => void;
  look?: FormLook;
}) {
  return (
    <Controller
      control={control}
      name={spec.name as Path<V>}
      rules={{ validate: (v: unknown) => check(spec.rules, v) }}
      render={({ field, fieldState }) =>
        look === 'account' ? (
          <AccountField
            name={spec.name}
            hint={spec.kind.type === 'text' ? spec.kind.hint : undefined}
            icon={spec.kind.type === 'text' ? spec.kind.icon : undefined}
            input={accountInput(spec.kind)}
            capitalize={spec.kind.type === 'text' ? spec.kind.capitalize : undefined}
            value={typeof field.value === 'string' ? field.value : ''}
            onChange={(v) => {
              field.onChange(v);
              onChanged();
            }}
            onBlur={field.onBlur}
            error={fieldState.error?.message}
          />
        ) : (
          <div className="admin-field" data-field={spec.name}>
            <FieldView
              spec={spec}
              value={field.value}
              onChange={(v) => {
                field.onChange(v);
                onChanged();
              }}
            />
            {fieldState.error?.message && (
              <div className="admin-field-error" role="alert">
                {fieldState.error.message}
              </div>
            )}
          </div>
        )
      }
    />
  );
}

/**
 * A text field of the kit whose text the page holds itself rather than the form (a text that
 * outlives the page): the same look, no check, no form value.
 */
export function HeldTextField({
  name,
  kind,
  label,
  accessibleName,
  value,
  onChange,
}: {
  name: string;
  kind: TextKind;
  label?: string;
  accessibleName?: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <div className="admin-field" data-field={name}>
      <FieldView
        spec={{ name, label, kind }}
        value={value}
        onChange={(v) => onChange(typeof v === 'string' ? v : '')}
        accessibleName={accessibleName}
      />
    </div>
  );
}

/** The fields and page views in order. */
export function FormEntries<V extends FieldValues>({
  frame,
  entries,
  look,
}: {
  frame: FormFrame<V>;
  entries: readonly FormEntry[];
  look?: FormLook;
}) {
  return (
    <>
      {entries.map((e) =>
        isField(e) ? (
          <FormField
            key={e.name}
            control={frame.control}
            spec={e}
            onChanged={frame.changed}
            look={look}
          />
        ) : (
          <div key={e.view}>{e.render()}</div>
        ),
      )}
    </>
  );
}

/** "Submit" (the progress indicator in its place while writing) and "Reset", side by side. */
export function FormButtons({
  isLoading,
  onSubmit,
  onReset,
}: {
  isLoading: boolean;
  onSubmit: () => void;
  onReset?: () => void;
}) {
  return (
    <div className="admin-buttons">
      <div>
        {isLoading ? (
          <Spinner />
        ) : (
          <IonButton expand="block" className="brand-button" onClick={onSubmit}>
            Submit
          </IonButton>
        )}
      </div>
      {onReset && (
        <div>
          <IonButton expand="block" className="brand-button" onClick={onReset}>
            Reset
          </IonButton>
        </div>
      )}
    </div>
  );
}

export interface FormPageProps<V extends FieldValues> {
  title: string;
  frame: FormFrame<V>;
  entries: readonly FormEntry[];
  onSubmit: () => void;
  /** Shown when given. */
  onReset?: () => void;
  /** Above the form, below the title (a notice, a picture). */
  header?: ReactNode;
}

/** A console page's chrome: the logo bar and the title over the page's own body. */
export function AdminScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <LogoAppBar />
      <IonContent>
        <div className="admin-body">
          <h1 className="admin-title">{title}</h1>
          {children}
        </div>
      </IonContent>
    </>
  );
}

/** A whole form page: the logo bar, the title, the scrolling form and the two buttons. */
export function FormPage<V extends FieldValues>({
  title,
  frame,
  entries,
  onSubmit,
  onReset,
  header,
}: FormPageProps<V>) {
  return (
    <AdminScreen title={title}>
      <div className="admin-form-scroll">
        {header}
        <form noValidate onSubmit={(e) => e.preventDefault()}>
          <FormEntries frame={frame} entries={entries} />
        </form>
        <FormButtons isLoading={frame.isLoading} onSubmit={onSubmit} onReset={onReset} />
      </div>
    </AdminScreen>
  );
}
