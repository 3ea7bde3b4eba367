// The place Storage asks "allowed?" for every object request. Same pattern as
// the database's access point: a rules compiler plugs in; until a rules text is
// set, signed-in accounts may read and write, visitors only read.
import type { AuthContext } from './database/access.js';

export interface StorageRequestContext {
  /** 'read' covers get and list; 'write' covers create, update and delete. */
  op: 'read' | 'write' | 'get' | 'list' | 'create' | 'update' | 'delete';
  /** Object name, e.g. "Avatar/uid.jpg". */
  path: string;
  auth: AuthContext | null;
  [extra: string]: unknown;
}

export interface StoragePolicy {
  allow(ctx: StorageRequestContext): boolean;
}

const READ_OPS = new Set(['read', 'get', 'list']);

export const defaultStoragePolicy: StoragePolicy = {
  allow: (ctx) => READ_OPS.has(ctx.op) || ctx.auth !== null,
};

type StorageRulesCompiler = (text: string) => StoragePolicy;
let compiler: StorageRulesCompiler | null = null;

export function installStorageRulesCompiler(compile: StorageRulesCompiler): void {
  compiler = compile;
}

export class StorageAccess {
  private policy: StoragePolicy = defaultStoragePolicy;

  constructor(rulesText?: string | null) {
    if (rulesText) this.setStorageRules(rulesText);
  }

  setStorageRules(text: string | null): void {
    if (text === null) this.policy = defaultStoragePolicy;
    else {
      if (!compiler) throw new Error('no storage rules engine is installed');
      this.policy = compiler(text);
    }
  }

  /** `owner` (test mode) bypasses the rules. */
  allow(ctx: StorageRequestContext, owner = false): boolean {
    return owner || this.policy.allow(ctx);
  }
}
