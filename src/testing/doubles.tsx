// Stand-ins for unit tests in jsdom, where Ionic's text inputs do not run (the browser tests
// use the real ones), and a promise the test settles by hand.

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface TextProps {
  'aria-label'?: string;
  label?: string;
  value?: string;
  disabled?: boolean;
  onIonInput: (e: { detail: { value: string } }) => void;
}

/** IonInput and IonTextarea as plain elements, labelled by their label or aria-label. */
export const ionTextDoubles = {
  IonInput: (p: TextProps) => (
    <input
      aria-label={p['aria-label'] ?? p.label}
      value={p.value}
      disabled={p.disabled}
      onChange={(e) => p.onIonInput({ detail: { value: e.target.value } })}
    />
  ),
  IonTextarea: (p: TextProps) => (
    <textarea
      aria-label={p['aria-label'] ?? p.label}
      value={p.value}
      disabled={p.disabled}
      onChange={(e) => p.onIonInput({ detail: { value: e.target.value } })}
    />
  ),
};

/** IonToggle as a checkbox labelled by its text. */
export const ionToggleDouble = {
  IonToggle: (p: {
    checked?: boolean;
    children?: string;
    onIonChange: (e: { detail: { checked: boolean } }) => void;
  }) => (
    <input
      type="checkbox"
      aria-label={p.children}
      checked={p.checked === true}
      onChange={(e) => p.onIonChange({ detail: { checked: e.target.checked } })}
    />
  ),
};
