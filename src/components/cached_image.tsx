import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { resolveImage } from '../services/image_cache';

export interface CachedImageProps {
  src: string | null | undefined;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  fit?: 'cover' | 'contain' | 'fill';
  /** Shown while the image loads; a light grey box unless given. */
  placeholder?: ReactNode;
  /** Shown when there is no address or the image cannot be loaded; a broken-image box unless given. */
  errorView?: ReactNode;
}

type Phase = { src: string; url: string | null; failed: boolean };

/** A network image through the disk cache, with a placeholder and an error view. */
export function CachedImage({
  src,
  alt = '',
  className,
  style,
  fit = 'cover',
  placeholder,
  errorView,
}: CachedImageProps) {
  const [phase, setPhase] = useState<Phase | null>(null);
  useEffect(() => {
    if (!src) return;
    let live = true;
    resolveImage(src).then(
      (url) => live && setPhase({ src, url, failed: false }),
      () => live && setPhase({ src, url: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [src]);

  const box: CSSProperties = { display: 'block', width: '100%', height: '100%', ...style };
  const current = phase?.src === src ? phase : null;
  if (!src || current?.failed) {
    return (
      <div
        className={`cached-image-error ${className ?? ''}`}
        style={box}
        role="img"
        aria-label={alt}
      >
        {errorView ?? <span className="cached-image-error-mark">!</span>}
      </div>
    );
  }
  if (!current?.url) {
    return (
      <div className={`cached-image-placeholder ${className ?? ''}`} style={box} aria-busy="true">
        {placeholder}
      </div>
    );
  }
  return (
    <img
      className={className}
      style={{ ...box, objectFit: fit }}
      src={current.url}
      alt={alt}
      onError={() => setPhase({ src, url: null, failed: true })}
    />
  );
}
