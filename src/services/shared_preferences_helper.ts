import { Preferences } from '@capacitor/preferences';
import { equalTo, get, orderByChild, query, ref, type DatabaseReference } from 'firebase/database';
import { User } from '../models/user';
import { Nodes } from '../models/records';
import { Globals } from '../utils/globals';
import { auth, db } from './firebase';

const _uid = 'uid';
const _loginTime = 'loginTime';
const _lastLoginTime = 'lastLoginTime';

// The writes are not waited for; a failure is only logged.
const notStored = (e: unknown) => console.debug('preference not stored', e);

async function readInt(key: string): Promise<number | null> {
  const { value } = await Preferences.get({ key });
  if (value === null) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Of the records the member query returned, the last one that reads as a member with this uid
 * (a record that does not read is skipped, so it never becomes the member).
 */
export function matchMember(records: unknown, uid: string): User | null {
  if (typeof records !== 'object' || records === null) return null;
  let found: User | null = null;
  for (const [key, record] of Object.entries(records as Record<string, unknown>)) {
    if (!key || record === null || typeof record !== 'object') continue;
    if ((record as Record<string, unknown>).uid !== uid) continue;
    try {
      found = User.fromJson(record);
    } catch (e) {
      console.debug('member record not restored', e);
    }
  }
  return found;
}

/** The device preferences: the stored member uid and the administrator's visit times. */
export class SharedPreferencesHelper {
  private static _databaseReference: DatabaseReference | null = null;

  static get databaseReference(): DatabaseReference {
    return (SharedPreferencesHelper._databaseReference ??= ref(db, Nodes.User));
  }

  static async getUID(): Promise<string> {
    const { value } = await Preferences.get({ key: _uid });
    return value ?? '';
  }

  /**
   * Starts restoring the stored member and returns at once. The member is restored only when
   * the authentication session is the same account, and is looked up by the owner's query.
   */
  static async getUserData(): Promise<void> {
    const uid = await SharedPreferencesHelper.getUID();
    if (uid === '') return;
    void SharedPreferencesHelper.restoreMember(uid).catch((e: unknown) =>
      console.debug('member not restored', e),
    );
  }

  static async restoreMember(uid: string): Promise<User | null> {
    await auth.authStateReady();
    if (auth.currentUser?.uid !== uid) return null;
    const snap = await get(
      query(SharedPreferencesHelper.databaseReference, orderByChild('uid'), equalTo(uid)),
    );
    const user = matchMember(snap.val(), uid);
    // Only the session that asked may fill the holder (a sign-out meanwhile wins).
    if (user && auth.currentUser?.uid === uid) Globals.loginedUser = user;
    return user;
  }

  static async setUserData(): Promise<void> {
    const uid = Globals.loginedUser?.uid;
    if (!uid) throw new Error('No signed-in member to store');
    void Preferences.set({ key: _uid, value: uid }).catch(notStored);
  }

  static async clearStoredData(): Promise<void> {
    void Preferences.remove({ key: _uid }).catch(notStored);
  }

  // The dashboard records its visit without waiting; a read of the visit time waits for the
  // recording begun before it, so it never sees the times of the visit before last.
  private static visitWrite: Promise<unknown> = Promise.resolve();

  static setLastLoginTime(now: number = Date.now()): Promise<void> {
    const write = SharedPreferencesHelper.visitWrite.then(async () => {
      const previous = await readInt(_loginTime);
      await Preferences.set({ key: _lastLoginTime, value: String(previous ?? now) });
      await Preferences.set({ key: _loginTime, value: String(now) });
    });
    SharedPreferencesHelper.visitWrite = write.catch(() => {});
    return write;
  }

  static async getLastLoginTime(now: number = Date.now()): Promise<number> {
    await SharedPreferencesHelper.visitWrite;
    return (await readInt(_lastLoginTime)) ?? now;
  }
}
