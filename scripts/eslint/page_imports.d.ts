/*
 * Types the page-import lint rule for TypeScript callers, who can replace its file-existence check
 * with one of their own.
 */
import type { ESLint, Rule } from 'eslint';

export function isPageFile(path: string): boolean;
export function isConsolePage(path: string): boolean;
export function importedPage(
  importer: string,
  spec: string,
  exists: (path: string) => boolean,
): string | null;
export function pageImportsRule(exists?: (root: string, path: string) => boolean): Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;
