// What the authentication service is started with.
import type { Database } from 'better-sqlite3';
import type { Bounds } from '../bounds.js';
import type { BodyFlow } from '../http_util.js';
import type { ClientAddress } from '../limits.js';
import type { SmtpOptions } from './mail.js';

export interface AuthOptions {
  db: Database;
  dataDir: string;
  projectId: string;
  testMode: boolean;
  /** Base address for links in mails, e.g. http://127.0.0.1:PORT. */
  publicUrl: () => string;
  log: (line: string) => void;
  smtp?: SmtpOptions;
  bounds: Pick<Bounds, 'authBodyBytes' | 'signUps' | 'failedSignIns'>;
  bodies: BodyFlow;
  /** Whom a request comes from, for the sign-up and sign-in limits; default: the socket's peer. */
  clientAddress?: ClientAddress;
}
