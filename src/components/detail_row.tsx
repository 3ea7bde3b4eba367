/** A label and its value in two equal columns; a missing value shows as an empty text. */
export function DetailRow({ label, value }: { label: string; value: string | null | undefined }) {
  return (
    <div className="member-row">
      <span className="member-row-label">{label}</span>
      <span className="member-row-value">{value ?? ''}</span>
    </div>
  );
}
