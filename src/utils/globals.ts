import { Config } from '../config';
import type { User } from '../models/user';
import type { Venue } from '../models/venue';

export type ToastDuration = 'long' | 'short';
export type ToastPosition = 'bottom' | 'center';

export interface ToastOptions {
  duration?: ToastDuration;
  position?: ToastPosition;
}

export const TOAST_DURATION_MS: Record<ToastDuration, number> = { long: 2000, short: 1000 };

/** Parses a local date-time text ("yyyy-MM-dd", optionally " HH:mm[:ss[.fraction]]"); null if it does not parse. */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  // Reject overflowing fields such as month 13 instead of rolling them over.
  if (
    date.getMonth() !== Number(mo) - 1 ||
    date.getDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    return null;
  }
  return date;
}

/** Who is using the app, and the app's short messages. */
export class Globals {
  private static instance: Globals | null = null;

  static get shared(): Globals {
    return (Globals.instance ??= new Globals());
  }

  /** The signed-in member's record for this run; null when nobody is held. */
  static loginedUser: User | null = null;
  /** The venue whose detail page was last opened with a venue; never cleared. */
  static selectedVenue: Venue | null = null;
  static adminEmail: string = Config.adminEmail;

  /** The held member is the administrator: exact e-mail equality, letter case included. */
  static isAdmin(user: User | null = Globals.loginedUser): boolean {
    return user !== null && user.email !== null && user.email === Globals.adminEmail;
  }

  /** Shows `text` as plain text; short and in the middle unless told otherwise. */
  showToast(text: string, options: ToastOptions = {}): Promise<void> {
    const duration = options.duration ?? 'short';
    const position = options.position ?? 'center';
    return import('./toast')
      .then((t) =>
        t.presentToast({
          message: String(text),
          durationMs: TOAST_DURATION_MS[duration],
          position: position === 'bottom' ? 'bottom' : 'middle',
        }),
      )
      .catch((e: unknown) => console.error('toast failed', e));
  }

  /** Ends an expired voucher period of the held member, in memory only. */
  static checkVoture(now: Date = new Date()): void {
    const user = Globals.loginedUser;
    const deadline = user?.deadline ? parseLocalDateTime(user.deadline) : null;
    if (!user || !deadline) {
      if (user) user.ishavevoucher = false;
      console.debug('voture Error');
      return;
    }
    if (now.getTime() > deadline.getTime()) user.ishavevoucher = false;
  }
}
