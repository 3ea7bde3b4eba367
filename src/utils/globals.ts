import { Config } from '../config';
import type { User } from '../models/user';
import type { Venue } from '../models/venue';
import { parseLocalDateTime } from '../models/date_text';

export type ToastDuration = 'long' | 'short';
export type ToastPosition = 'bottom' | 'center';

export interface ToastOptions {
  duration?: ToastDuration;
  position?: ToastPosition;
}

export const TOAST_DURATION_MS: Record<ToastDuration, number> = { long: 2000, short: 1000 };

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
