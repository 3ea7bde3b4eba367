// The build's warning about the start-up budget: it counts the entry and what it imports
// statically (what index.html preloads), never the lazily loaded chunks.
import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { INITIAL_JS_BUDGET_KB, initialJsBudget } from '../scripts/bundle_budget';

/** `kb` KB of printable characters at random: gzip shrinks them by a fifth at most. */
const code = (kb: number) =>
  Buffer.from(randomBytes(Math.round(kb * 1024)).map((b) => 32 + (b % 95))).toString('latin1');
const chunk = (fileName: string, kb: number, imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  code: code(kb),
  imports,
  isEntry,
});

function warnings(chunks: ReturnType<typeof chunk>[]): string[] {
  const warn = vi.fn();
  const hook = initialJsBudget().generateBundle as (o: unknown, b: unknown) => void;
  hook.call({ warn }, {}, Object.fromEntries(chunks.map((c) => [c.fileName, c])));
  return warn.mock.calls.map(([m]) => String(m));
}

describe('the start-up budget of the build', () => {
  const budget = INITIAL_JS_BUDGET_KB;
  it('is quiet while the entry and its static imports are within it, however large the lazy chunks', () => {
    expect(
      warnings([
        chunk('index.js', 0.4 * budget, ['shared.js'], true),
        chunk('shared.js', 0.4 * budget),
        chunk('console.js', 4 * budget),
      ]),
    ).toEqual([]);
  });

  it('warns once, with the figure, when they pass it', () => {
    const said = warnings([
      chunk('index.js', 0.7 * budget, ['shared.js'], true),
      chunk('shared.js', 0.7 * budget, ['deeper.js']),
      chunk('deeper.js', 10),
    ]);
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(
      new RegExp(
        `^the JavaScript loaded at start is \\d+\\.\\d KB gzip, over its budget of ${INITIAL_JS_BUDGET_KB} KB`,
      ),
    );
  });
});
