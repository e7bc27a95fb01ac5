// Which way imports may run, checked by `npm run typecheck`.
// app/, host/ and demo-panel/ are three programs: none imports another, and what two of
// them need lives in shared/, which imports none of them.
const PROGRAMS = ['app', 'host', 'demo-panel'];
const TEST_FILE = String.raw`(\.test\.tsx?$|/test/|/test_support/|/testing/)`;

// The focus tree is one unit: a node attaches itself to its manager, the manager and its
// traversal index hold nodes and scopes (types only on that side).
const FOCUS_TREE = '^app/src/toolkit/focus/(focus_node|focus_scope_node|focus_manager|traversal_index)\\.ts$';

const boundaries = PROGRAMS.map((program) => ({
  name: `${program}-stays-in-its-program`,
  comment: `${program}/ imports no other program; shared code goes through shared/`,
  severity: 'error',
  from: { path: `^${program}/` },
  to: { path: `^(${PROGRAMS.filter((other) => other !== program).join('|')})/` },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'imports run one way; the focus tree is the one room allowed a circle',
      severity: 'error',
      from: { pathNot: FOCUS_TREE },
      to: { circular: true },
    },
    ...boundaries,
    {
      name: 'shared-imports-no-program',
      comment: 'shared/ is imported by the programs and imports none of them',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: `^(${PROGRAMS.join('|')}|tests|bench)/` },
    },
    {
      name: 'programs-ship-no-test-code',
      comment: 'a program file that is not a test never imports the test suites or benchmarks',
      severity: 'error',
      from: { path: `^(${PROGRAMS.join('|')}|shared)/`, pathNot: TEST_FILE },
      to: { path: '^(tests|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports tie modules together too.
    tsPreCompilationDeps: true,
  },
};
