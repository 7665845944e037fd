// The import rules of the workspace (docs/architecture.md draws them). `npm test` runs them.
const AREAS = '(accounts|miners|wallet|community|admin|demo|funnel|home|offers)';

// Paths are matched as regular expressions, and the parentheses in AREAS form a capture group that
// the area rule reuses as $1. For a file in src/wallet/ the pattern ^src/$1/ becomes ^src/wallet/,
// so imports inside wallet pass, src/miners/index.ts passes by the second pattern, and any other
// file of src/miners/ is an error. A new area folder must be added to AREAS, or the kernel and
// area rules do not see it. tsPreCompilationDeps keeps type-only imports in the graph: they count
// for the path rules, while a cycle that contains a type-only link is let through.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'Modules import each other in one direction only.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'kernel-knows-no-feature',
      severity: 'error',
      comment: 'The kernel (src/core outside its shell) never imports a feature area.',
      from: { path: '^src/core/', pathNot: '^src/core/shell/' },
      to: { path: `^src/${AREAS}/` },
    },
    {
      name: 'only-the-entries-use-the-shell',
      severity: 'error',
      comment: 'The composition root is imported only by the page entry, never by the kernel or a feature.',
      from: { path: '^src/', pathNot: '^src/core/shell/' },
      to: { path: '^src/core/shell/' },
    },
    {
      name: 'areas-meet-through-their-public-surface',
      severity: 'error',
      comment: "A feature area uses another area only through that area's index.ts.",
      from: { path: `^src/${AREAS}/` },
      to: { path: `^src/${AREAS}/`, pathNot: ['^src/$1/', `^src/${AREAS}/index\\.ts$`] },
    },
    {
      name: 'the-contract-stands-alone',
      severity: 'error',
      comment: 'The API records import nothing of the workspace or the stand-in.',
      from: { path: '^src/contract/' },
      to: { path: '^(src|service)/', pathNot: '^src/contract/' },
    },
    {
      name: 'the-stand-in-shares-only-the-contract',
      severity: 'error',
      comment: 'The stand-in service takes the records from the contract, nothing else of the workspace.',
      from: { path: '^service/' },
      to: { path: '^src/', pathNot: '^src/contract/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.test\\.ts$', '^src/test-support/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
