// Outgoing mail: every message is written to the outbox folder and logged; SMTP too when configured.
import { closeSync, fsyncSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface SmtpOptions {
  host: string;
  port: number;
  secure?: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** Short word for the file name, e.g. "verifyEmail". */
  kind: string;
}

const FROM_DEFAULT = 'Torvan Hospitality Card <noreply@localhost>';

/**
 * SMTP settings from the environment (SMTP_HOST, SMTP_PORT, SMTP_SECURE, SMTP_USER, SMTP_PASS,
 * SMTP_FROM); undefined when no host is set, so mails go to the outbox only.
 */
export function smtpFromEnv(env: Record<string, string | undefined>): SmtpOptions | undefined {
  const host = env.SMTP_HOST?.trim();
  if (!host) return undefined;
  const secure = /^(1|true|yes)$/i.test(env.SMTP_SECURE ?? '');
  const port = Number(env.SMTP_PORT || (secure ? 465 : 587));
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`SMTP_PORT must be a port number, not "${env.SMTP_PORT}"`);
  }
  return {
    host,
    port,
    secure,
    user: env.SMTP_USER || undefined,
    pass: env.SMTP_PASS || undefined,
    from: env.SMTP_FROM || FROM_DEFAULT,
  };
}

/** Header values come from validated addresses, but never let a line break through. */
const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ');

function encodeHeader(s: string): string {
  return /^[\x20-\x7e]*$/.test(s) ? s : `=?UTF-8?B?${Buffer.from(s, 'utf8').toString('base64')}?=`;
}

export function composeMail(from: string, m: Mail, date = new Date()): string {
  const body = m.text.replace(/\r?\n/g, '\r\n');
  return [
    `From: ${oneLine(from)}`,
    `To: ${oneLine(m.to)}`,
    `Subject: ${encodeHeader(oneLine(m.subject))}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@torvan.local>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
    '',
  ].join('\r\n');
}

export function createMailer(o: {
  dataDir: string;
  log: (line: string) => void;
  smtp?: SmtpOptions;
}) {
  const outbox = join(o.dataDir, 'outbox');
  const from = o.smtp?.from ?? FROM_DEFAULT;
  // The SMTP client is loaded only when configured: most backends never
  // send through SMTP, and loading it is a good share of an empty start.
  const smtp = o.smtp;
  const transport = smtp
    ? import('nodemailer').then(({ default: nodemailer }) =>
        nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure ?? false,
          auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
        }),
      )
    : null;

  return {
    /** Writes the message to the outbox (durably) and returns its file; SMTP delivery runs in the background. */
    send(m: Mail): string {
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const now = new Date();
      const raw = composeMail(from, m, now);
      const stamp = now.toISOString().replace(/[:.]/g, '-');
      const safeTo = m.to.replace(/[^A-Za-z0-9@._+-]/g, '_').slice(0, 100);
      let file = '';
      for (let n = 0; ; n++) {
        file = join(outbox, `${stamp}-${m.kind}-${safeTo}${n ? `-${n}` : ''}.eml`);
        try {
          const fd = openSync(file, 'wx', 0o600);
          try {
            writeSync(fd, raw);
            fsyncSync(fd);
          } finally {
            closeSync(fd);
          }
          break;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || n > 50) throw err;
        }
      }
      if (transport) {
        transport
          .then((t) => t.sendMail({ envelope: { from: addressOf(from), to: [m.to] }, raw }))
          .catch((err: Error) => o.log(`auth: SMTP delivery to ${m.to} failed: ${err.message}`));
      }
      return file;
    },
    close() {
      void transport?.then(
        (t) => t.close(),
        () => undefined,
      );
    },
  };
}

function addressOf(from: string): string {
  const m = /<([^>]+)>/.exec(from);
  return m ? m[1] : from;
}

export type Mailer = ReturnType<typeof createMailer>;
