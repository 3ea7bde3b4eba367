import type { CSSProperties, ReactNode } from 'react';

/** Deep orange of the rounded label buttons (distinct from the brand orange). */
export const buttonCustomOrange = '#FF5722';

const faceStyle: CSSProperties = {
  // A caller's ButtonCustomBox sets these so the face fills its box instead.
  width: 'var(--button-custom-width, 200px)',
  height: 'var(--button-custom-height, 30px)',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: buttonCustomOrange,
  border: '1px solid #FFFFFF',
  borderRadius: 10,
  color: '#FFFFFF',
  fontFamily: 'Sans, sans-serif',
  fontSize: 14,
  fontWeight: 600,
  letterSpacing: 0.5,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  userSelect: 'none',
};

/**
 * The face of a rounded orange text button. It has no action of its own: the
 * caller wraps it in its own tap area, so a tap bubbles to the caller's handler.
 */
export function ButtonCustom({ label }: { label: string }) {
  return (
    <div className="button-custom" style={faceStyle}>
      {label}
    </div>
  );
}

/** A sized box for a ButtonCustom: the face inside fills it. */
export function ButtonCustomBox({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ReactNode;
}) {
  const style = {
    width,
    height,
    '--button-custom-width': `${width}px`,
    '--button-custom-height': `${height}px`,
  } as CSSProperties;
  return <div style={style}>{children}</div>;
}

/** A tap area of the caller's around a face in a sized box: one tap runs `onTap` once. */
export function ButtonCustomTap({
  label,
  width,
  height,
  onTap,
  className,
}: {
  label: string;
  width: number;
  height: number;
  onTap: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className}
      onClick={onTap}
      style={{ padding: 0, border: 0, background: 'transparent' }}
    >
      <ButtonCustomBox width={width} height={height}>
        <ButtonCustom label={label} />
      </ButtonCustomBox>
    </button>
  );
}
