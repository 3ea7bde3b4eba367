import { usingLocalBackend } from './firebase';

const SCHEMES = new Set(['tel:', 'mailto:', 'http:', 'https:']);

function parse(url: string): URL | null {
  try {
    const u = new URL(url.trim());
    if (!SCHEMES.has(u.protocol)) return null;
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.hostname === '') return null;
    if ((u.protocol === 'tel:' || u.protocol === 'mailto:') && u.pathname.trim() === '')
      return null;
    return u;
  } catch {
    return null;
  }
}

/** Opens web, "tel:" and "mailto:" links; nothing else is ever opened. */
export class Launcher {
  static async canLaunch(url: string): Promise<boolean> {
    return parse(url) !== null;
  }

  /** Opens the link; false when it is not one the app may open. */
  static async launch(url: string): Promise<boolean> {
    const u = parse(url);
    if (!u) return false;
    // The end-to-end tests read what was opened here.
    if (usingLocalBackend) (window.__launched ??= []).push(u.href);
    window.open(u.href, '_blank', 'noopener');
    return true;
  }
}
