import type { ReactNode } from 'react';
import { useBackHandler } from '../navigation/navigator';
import './dialog_box.css';

/** A modal box over the page; a tap outside it or the back key dismisses it (no answer). */
export function DialogBox({
  onDismiss,
  children,
  className,
}: {
  onDismiss: () => void;
  children: ReactNode;
  className?: string;
}) {
  useBackHandler(onDismiss);
  return (
    <div className="photo-source-backdrop" onClick={onDismiss}>
      <div
        className={`photo-source-dialog ${className ?? ''}`}
        role="dialog"
        aria-modal="true"
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

/** "Take a picture" or "Select from gallery", one under the other, without title or buttons. */
export function PhotoSourceDialog({
  onCamera,
  onGallery,
  onDismiss,
}: {
  onCamera: () => void;
  onGallery: () => void;
  onDismiss: () => void;
}) {
  return (
    <DialogBox onDismiss={onDismiss}>
      <button type="button" onClick={onCamera}>
        Take a picture
      </button>
      <button type="button" onClick={onGallery}>
        Select from gallery
      </button>
    </DialogBox>
  );
}
