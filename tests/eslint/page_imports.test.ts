/*
 * Runs the lint rule on short pieces of code placed at made-up paths, without reading a real
 * source file. The rule asks a callback whether a path exists, and the callback answers from the
 * FILES set; the file name of each case tells the rule where the importing code stands. Valid
 * cases must give no report, while invalid ones must give exactly the reports listed. A new case
 * that imports a page therefore needs that page in FILES, or the import counts as no file and
 * passes.
 */
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import { pageImportsRule } from '../../scripts/eslint/page_imports.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

// The files the fixture repository holds.
const FILES = new Set([
  'src/pages/signin_page.tsx',
  'src/pages/venue_list_page.tsx',
  'src/pages/lazy_pages.ts',
  'src/pages/venue_format.ts',
  'src/pages/main_page/main_page.tsx',
  'src/pages/main_page/components/slider.tsx',
  'src/pages/profile_page/index.tsx',
  'src/pages/admin/admin_dashboard.tsx',
  'src/pages/admin/admin_news/admin_news_list.tsx',
  'src/pages/voucher_page/voucher_list.tsx',
  'src/pages/voucher_page/add_voucher.tsx',
  'src/pages/voucher_page/suceessfully.tsx',
]);
/**
 * The root is ignored because the set holds paths relative to it. From signin_page.tsx,
 * './profile_page' is found as src/pages/profile_page/index.tsx and reported, while './gone_page'
 * matches nothing and is let through.
 */
const rule = pageImportsRule((_root, path) => FILES.has(path));
const at = (path: string) => `/repo/${path}`;
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

// The folder alone does not decide what a page may import. The voucher list sits outside the admin
// folder, yet the dashboard may import it and it may import the voucher form; suceessfully.tsx in
// the same folder counts as a member page and may not import the list.
tester.run('no-page-imports', rule, {
  valid: [
    {
      name: 'the lazy page table',
      filename: at('src/pages/signin_page.tsx'),
      code: "import { LazySignUpPage } from './lazy_pages';",
    },
    {
      name: 'a module of logic beside the pages',
      filename: at('src/pages/venue_list_page.tsx'),
      code: "import { x } from './venue_format';",
    },
    {
      name: "a page's own widgets",
      filename: at('src/pages/main_page/main_page.tsx'),
      code: "import { S } from './components/slider';",
    },
    {
      name: 'a shared view',
      filename: at('src/pages/signin_page.tsx'),
      code: "import { V } from '../components/venue_list';",
    },
    {
      name: 'styles of another page',
      filename: at('src/pages/signin_page.tsx'),
      code: "import './profile_page/member_pages.css';",
    },
    {
      name: 'a console page pushing a console page',
      filename: at('src/pages/admin/admin_dashboard.tsx'),
      code: "import { L } from './admin_news/admin_news_list';\nimport { V } from '../voucher_page/voucher_list';",
    },
    {
      name: 'the voucher list pushing the voucher form',
      filename: at('src/pages/voucher_page/voucher_list.tsx'),
      code: "import { A } from './add_voucher';",
    },
    {
      name: 'files outside the pages',
      filename: at('src/routes.tsx'),
      code: "import { P } from './pages/signin_page';",
    },
    {
      name: 'a name that is no file of the repository',
      filename: at('src/pages/signin_page.tsx'),
      code: "import { P } from './gone_page';",
    },
  ],
  invalid: [
    {
      name: 'a member page importing a member page',
      filename: at('src/pages/main_page/main_page.tsx'),
      code: "import { VenueCardList } from '../venue_list_page';",
      errors: [{ messageId: 'page', data: { target: 'src/pages/venue_list_page.tsx' } }],
    },
    {
      name: 'a widget folder importing a page',
      filename: at('src/pages/main_page/components/slider.tsx'),
      code: "import { openVenue } from '../../venue_list_page.tsx';",
      errors: [{ messageId: 'page' }],
    },
    {
      name: "a folder's index, a re-export and a dynamic import",
      filename: at('src/pages/signin_page.tsx'),
      code: "import { P } from './profile_page';\nexport { V } from './venue_list_page';\nconst m = import('./voucher_page/suceessfully');",
      errors: [{ messageId: 'page' }, { messageId: 'page' }, { messageId: 'page' }],
    },
    {
      name: 'a console page importing a member page',
      filename: at('src/pages/admin/admin_dashboard.tsx'),
      code: "import { S } from '../signin_page';",
      errors: [{ messageId: 'page' }],
    },
    {
      name: 'a member page importing a console page',
      filename: at('src/pages/voucher_page/suceessfully.tsx'),
      code: "import { L } from './voucher_list';",
      errors: [{ messageId: 'page' }],
    },
  ],
});
