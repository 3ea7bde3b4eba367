// Folders the backend and the start script make, and the one-line causes
// their failures are reported with.
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * Creates `dir` and its missing parents, one level at a time: Node's own
 * recursive mkdir spins for ever on a file system that refuses new folders
 * although the parent exists (/proc answers ENOENT).
 */
export function makeFolder(dir: string, mode?: number): void {
  const missing: string[] = [];
  for (let at = resolve(dir); ;) {
    const stat = statSync(at, { throwIfNoEntry: false });
    if (stat) {
      if (!stat.isDirectory())
        throw Object.assign(new Error(`${at} is a file`), {
          code: at === resolve(dir) ? 'EEXIST' : 'ENOTDIR',
        });
      break;
    }
    missing.push(at);
    const up = dirname(at);
    if (up === at) break;
    at = up;
  }
  for (const level of missing.reverse()) {
    try {
      mkdirSync(level, { mode });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' && statSync(level).isDirectory()) continue;
      if (code === 'ENOENT')
        throw new Error(`no folder can be created in ${dirname(level)} (ENOENT)`, { cause: err });
      throw err;
    }
  }
}

const ERRNO_TEXT: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  EISDIR: 'a folder is where a file should be',
  ENOENT: 'a part of the path does not exist',
};

/** What went wrong with a file or folder, in words, with its code. */
export function causeOf(err: unknown): string {
  const e = err as { code?: string; message?: string };
  const text =
    e.code && Object.hasOwn(ERRNO_TEXT, e.code) ? ERRNO_TEXT[e.code] : (e.message ?? String(err));
  return e.code ? `${text} (${e.code})` : text;
}
