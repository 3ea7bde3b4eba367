// Live listens indexed by path (a trie), so a write finds the listens at,
// above and below its path without scanning every listen.
import type { WireQuery } from '../protocol.js';
import type { PendingFrame } from './large_reply.js';
import type { CompiledQuery } from './query.js';

/** An outgoing message: its text, or one still being built. */
export type Frame = string | PendingFrame;

export interface Sink {
  deliver(frame: Frame): void;
  /** Optional batching of the frames of one commit into fewer socket writes. */
  cork?(): void;
  uncork?(): void;
}

export interface Listen {
  sink: Sink;
  path: string[];
  pathStr: string;
  /** Null for a default listen (all data at the path). */
  query: WireQuery | null;
  queryKey: string;
  tag: number | undefined;
  compiled: CompiledQuery | null;
  /** Keys of the last result sent to a tagged listen. */
  sentKeys: Set<string> | null;
  /** What writes changed since its last frame, when that frame waits to be made (its receiver's turn). */
  due: Due | null;
  /** Removed: what waits for it is dropped. */
  ended: boolean;
}

/** The children of a listen's location that writes changed, or all of it. */
export interface Due {
  full: boolean;
  keys: Set<string>;
}

class TrieNode {
  readonly children = new Map<string, TrieNode>();
  readonly listens = new Set<Listen>();
  size = 0;
}

export class ListenRegistry {
  private readonly root = new TrieNode();

  get count(): number {
    return this.root.size;
  }

  add(l: Listen): void {
    let node = this.root;
    node.size++;
    for (const key of l.path) {
      let next = node.children.get(key);
      if (!next) {
        next = new TrieNode();
        node.children.set(key, next);
      }
      node = next;
      node.size++;
    }
    node.listens.add(l);
  }

  remove(l: Listen): void {
    const trail: TrieNode[] = [this.root];
    let node = this.root;
    for (const key of l.path) {
      const next = node.children.get(key);
      if (!next) return;
      trail.push(next);
      node = next;
    }
    if (!node.listens.delete(l)) return;
    for (let i = trail.length - 1; i >= 0; i--) {
      trail[i].size--;
      if (i > 0 && trail[i].size === 0) trail[i - 1].children.delete(l.path[i - 1]);
    }
  }

  /** Listens whose path is an ancestor of or equal to `path`. */
  forEachAtOrAbove(path: readonly string[], fn: (l: Listen) => void): void {
    let node: TrieNode | undefined = this.root;
    for (let i = 0; ; i++) {
      for (const l of node.listens) fn(l);
      if (i === path.length) return;
      node = node.children.get(path[i]);
      if (!node) return;
    }
  }

  /**
   * Listens strictly below `base` that a write of `paths` (each inside
   * `base`, none inside another) touches: those on the way down to a path,
   * at it, or below it, each once. Listens elsewhere under `base` are not
   * visited, so a multi-path update costs what it touches.
   */
  forEachTouched(
    base: readonly string[],
    paths: readonly (readonly string[])[],
    fn: (l: Listen) => void,
  ): void {
    const passed = new Set<TrieNode>();
    for (const path of paths) {
      let node: TrieNode | undefined = this.root;
      for (let i = 0; i < path.length && node; i++) {
        node = node.children.get(path[i]);
        if (!node || i < base.length || i === path.length - 1 || passed.has(node)) continue;
        passed.add(node);
        for (const l of node.listens) fn(l);
      }
      if (!node) continue;
      if (path.length > base.length) for (const l of node.listens) fn(l);
      this.forEachUnder(node, fn);
    }
  }

  private forEachUnder(node: TrieNode, fn: (l: Listen) => void): void {
    if (node.size === node.listens.size) return;
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const n = stack.pop()!;
      for (const l of n.listens) fn(l);
      for (const c of n.children.values()) stack.push(c);
    }
  }
}
