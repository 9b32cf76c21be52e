// The map of the house: what may import what. `npm run check:deps` checks it, and `npm test` runs that
// first, so a broken rule fails before any suite.
//
// The service stacks its subsystems in the order a month's work flows, each importing only what stands
// below it:
//   foundation  the ground floor: database, months, values, http, auth, settings, collected stores
//   vouchers    collected data into the month's vouchers: bundle, figures, builder, overrides, preview,
//               the merge's rules, the monthly report's figures, the workbooks' sheets
//   books       posting, balances, openings, close, ledgers, the new rule, the meal-fee carry-forward
//               table and the surplus and meal-fee books the close writes
//   workspace   the voucher page's month over vouchers and books: the month view (built or posted), the
//               merge save that closes the earlier month, the monthly report, the workbook downloads
//   reports     statements, uploads, exports, suppliers, history
// workspace and reports both stand on the books and know nothing of each other; mount.ts, which puts the
// route groups together, hands a lower floor what it needs from above (the upload after a close).
// Tests, fixtures, test-support and benchmarks stand above every floor: they set a month up through any.

const TESTS = ['\\.test\\.ts$', '(^|/)fixtures\\.ts$', '(^|/)test-support/', '^server/bench/', '(^|/)e2e/'];

/** Calculations over records already loaded: the voucher figures and builder, the rules files, the book checks. */
const PURE = [
  '^server/vouchers/(calc|builder|preview|close-checks)/',
  '(^|/)(rules|[a-z-]+-rules)\\.ts$',
  '^server/books/(new-rule/)?checks\\.ts$',
  '^server/books/new-rule/allocation\\.ts$',
  '^server/foundation/(months|values|accounts|errors)\\.ts$',
];

const NODE_IO = '^(node:)?(fs|child_process|net|http|https|http2|dgram|dns|tls|os|readline|worker_threads|cluster)(/|$)';

/** A floor of the service imports only itself and the floors below it. */
const floor = (name, comment, folder, below) => ({
  name,
  comment,
  severity: 'error',
  from: { path: `^server/${folder}/`, pathNot: TESTS },
  to: { path: '^server/', pathNot: `^server/(${[folder, ...below].join('|')})/` },
});

/**
 * Three programs, one repository: each stands alone. The end-to-end tests and the benchmarks stand outside
 * all three: they start the built service and may take its test stand-ins and its books fixtures.
 */
const apart = (name, comment, program, others) => ({
  name,
  comment,
  severity: 'error',
  from: { path: `^${program}/`, pathNot: '(^|/)(e2e|bench)/' },
  to: { path: `^(${others.join('|')})/` },
});

const pure = (name, comment, to) => ({ name, comment, severity: 'error', from: { path: PURE, pathNot: TESTS }, to });

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports (type imports included) says a rule stands on the wrong floor: move the rule.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'no-circular-late-import',
      comment: 'Nor may a late import() close a circle; only the page registry loads pages that lead back to it.',
      severity: 'error',
      from: {},
      to: { circular: true, via: { dependencyTypes: ['dynamic-import'] }, viaOnly: { pathNot: '^web/pages/registry\\.ts$' } },
    },
    floor('foundation-is-the-ground', 'The foundation imports nothing of the subsystems, nor of the entry and mount.', 'foundation', []),
    floor('vouchers-below-books', 'Building vouchers knows nothing of posting: the books stand above.', 'vouchers', ['foundation']),
    floor('books-below-reports', 'The books know nothing of what reads them: workspace and reports stand above.', 'books', ['foundation', 'vouchers']),
    floor('workspace-on-the-books', 'The voucher workspace reads vouchers and books, never the reports.', 'workspace', ['foundation', 'vouchers', 'books']),
    floor('reports-on-the-books', 'The reports read vouchers and books, never the voucher workspace.', 'reports', ['foundation', 'vouchers', 'books']),
    apart('service-alone', 'The service is a program of its own: it imports nothing of the host or the front end.', 'server', ['web', 'host']),
    apart('web-alone', 'The front end talks to the service over HTTP and to the host over the desktop bridge, never by import.', 'web', ['server', 'host']),
    apart('host-alone', 'The host starts the service as a program and loads the built front end; it imports neither.', 'host', ['server', 'web']),
    {
      name: 'express-at-the-edge',
      comment: 'Requests stop at the routes, the request gates and the app factory; operations take plain values.',
      severity: 'error',
      from: {
        path: '^server/',
        pathNot: [
          ...TESTS,
          '(^|/)routes\\.ts$',
          '^server/foundation/http/',
          '^server/foundation/auth/gates\\.ts$',
          '^server/foundation/(period-guard|month-close-lock)\\.ts$',
          '^server/(app|mount)\\.ts$',
        ],
      },
      to: { path: '(^|/)node_modules/(@types/)?express(-rate-limit)?/' },
    },
    pure('pure-without-db', 'A calculation takes records already loaded: no database module (row types of the schema are fine).', {
      path: ['^server/foundation/db/(?!schema\\.ts$)', '(^|/)node_modules/(drizzle-orm|better-sqlite3)/'],
    }),
    pure('pure-without-schema-tables', "The schema's tables are for queries; a calculation imports only its row types.", {
      path: '^server/foundation/db/schema\\.ts$',
      dependencyTypesNot: ['type-only'],
    }),
    pure('pure-without-io', 'A calculation reads no file, socket or process.', { dependencyTypes: ['core'], path: NODE_IO }),
    {
      name: 'workbook-library-on-first-use',
      comment: 'The workbook library is a fifth of a start: only the loader in foundation/workbooks brings it in.',
      severity: 'error',
      from: { path: '^server/', pathNot: [...TESTS, '^server/foundation/workbooks/library\\.ts$'] },
      to: { path: '(^|/)node_modules/exceljs/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'workbook-library-loaded-late',
      comment: 'The loader brings it in with a late import(), the first time a workbook is built.',
      severity: 'error',
      from: { path: '^server/foundation/workbooks/library\\.ts$' },
      to: { path: '(^|/)node_modules/exceljs/', dynamic: false, dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: '(^|/)node_modules/' },
    exclude: { path: '(^|/)(dist|coverage)/' },
    tsPreCompilationDeps: true,
    // Packages that offer only an ESM entry resolve too, so that no rule on a package misses it.
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
