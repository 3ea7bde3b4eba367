// Pages reach one another through the lazy page table and share views through components/:
// a page file that imports another page file for a widget ties the pages into one import loop.
// The console's pages form a tree of their own and import the console pages they push.
import { existsSync } from 'node:fs';
import { posix } from 'node:path';

const PAGES = 'src/pages/';

/** `file` split at its src/ folder: the folder above it and the path from src/ on; null outside src/. */
function splitPath(file) {
  const p = file.replace(/\\/g, '/');
  if (p.startsWith('src/')) return { root: '.', path: p };
  const i = p.lastIndexOf('/src/');
  return i < 0 ? null : { root: p.slice(0, i), path: p.slice(i + 1) };
}

/** A page file: a component module under src/pages, not in a folder of a page's own widgets. */
export function isPageFile(path) {
  return path.startsWith(PAGES) && path.endsWith('.tsx') && !path.includes('/components/');
}

/** The console's pages, which import the console pages they push. */
export function isConsolePage(path) {
  return (
    path.startsWith(`${PAGES}admin/`) ||
    path === `${PAGES}voucher_page/add_voucher.tsx` ||
    path === `${PAGES}voucher_page/voucher_list.tsx`
  );
}

/** The page file that `spec` names from `importer`, if it names one (the extension optional). */
export function importedPage(importer, spec, exists) {
  if (!spec.startsWith('.')) return null;
  const base = posix.normalize(posix.join(posix.dirname(importer), spec));
  for (const candidate of [base, `${base}.tsx`, `${base}/index.tsx`]) {
    if (isPageFile(candidate) && exists(candidate)) return candidate;
  }
  return null;
}

/** @param {(root: string, path: string) => boolean} exists */
export function pageImportsRule(exists = (root, path) => existsSync(posix.join(root, path))) {
  /** @type {import('eslint').Rule.RuleModule} */
  return {
    meta: {
      type: 'problem',
      docs: {
        description:
          'page files import no other page file: they push it through the lazy page table and share views from components/',
      },
      schema: [],
      messages: {
        page: '{{target}} is a page file: push it through src/pages/lazy_pages.ts, and move a view it shares to src/components/.',
      },
    },
    create(context) {
      const at = splitPath(context.filename);
      if (!at || !at.path.startsWith(PAGES)) return {};
      const importer = at.path;
      const check = (node, spec) => {
        if (typeof spec !== 'string') return;
        const target = importedPage(importer, spec, (path) => exists(at.root, path));
        if (!target || target === importer) return;
        if (isConsolePage(importer) && isConsolePage(target)) return;
        context.report({ node, messageId: 'page', data: { target } });
      };
      return {
        ImportDeclaration: (node) => check(node, node.source.value),
        ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
        ExportAllDeclaration: (node) => check(node, node.source.value),
        ImportExpression: (node) =>
          node.source.type === 'Literal' && check(node, node.source.value),
      };
    },
  };
}

export default { rules: { 'no-page-imports': pageImportsRule() } };
