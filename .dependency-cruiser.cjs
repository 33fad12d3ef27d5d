/**
 * Which way imports may run between the service's areas, the wire and the app. Checked by
 * `npm run lint`. Tests and fixtures may reach anywhere.
 */
const TESTS = '(\\.test\\.tsx?|\\.check\\.ts|\\.fixture\\.ts|/testing\\.ts|/test-[^/]*\\.ts)$';
/** Chat's flow, routes and billing; its conversation store (server/chat/db/) is ground for other areas. */
const CHAT_FLOW = '^server/chat/(?!db/)';

/**
 * Builds one forbidden rule: an import is reported when the importing file matches `from` and the
 * imported file matches `to`, both regular expressions tested against paths from the repository
 * root. TESTS is left out on both sides, so a test may import anything and may itself be imported.
 * For example, a file in server/money/ importing server/chat/routes.ts breaks
 * 'wallet-asks-no-chat', while importing server/chat/db/sessions.ts does not, because CHAT_FLOW's
 * lookahead skips db/.
 */
const never = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TESTS },
  to: { path: to, pathNot: TESTS },
});

// The db and http rules use a negative lookahead, so a new folder under server/ is covered without
// an edit; the other rules name their areas, and a new area has to be added to them by hand.
// 'no-circles' is written out because it tests `circular` instead of a target path. With
// tsPreCompilationDeps, type-only imports count too, so an `import type` across a boundary is also
// an error.
module.exports = {
  forbidden: [
    {
      name: 'no-circles',
      comment: 'Imports run one way: a circle ties its files into one piece that cannot be read or tested apart.',
      severity: 'error',
      from: { pathNot: TESTS },
      to: { circular: true, pathNot: TESTS },
    },
    never(
      'ground-knows-no-area',
      'The data layer is the ground: areas hand it their migrations.',
      '^server/db/',
      '^server/(?!db/)',
    ),
    never(
      'http-knows-no-area',
      'The HTTP ground (errors, limits, requests) serves every area.',
      '^server/http/',
      '^server/(?!http/|db/)',
    ),
    never('wallet-asks-no-chat', 'The wallet owns the ledger; chat asks it.', '^server/money/', CHAT_FLOW),
    never(
      'ranking-apart',
      'The ranking is its own area.',
      '^server/ranking/',
      `${CHAT_FLOW}|^server/(pictures|storage)/`,
    ),
    never(
      'pictures-asked-by-chat',
      'Pictures are asked by chat, not the other way.',
      '^server/(pictures|storage)/',
      CHAT_FLOW,
    ),
    never('memory-asked-by-chat', 'Memory is asked by chat.', '^server/memory/', CHAT_FLOW),
    never('sign-in-knows-no-chat', 'Sign-in knows no chat.', '^server/auth/', '^server/chat/'),
    never(
      'store-knows-no-flow',
      'The conversation store knows no flow, memory or wallet.',
      '^server/chat/db/',
      `${CHAT_FLOW}|^server/(memory|money)/`,
    ),
    never(
      'wire-stands-alone',
      'The wire is compiled by both sides and imports neither.',
      '^contract/',
      '^(server|src)/',
    ),
    never('app-over-http', 'The app reaches the service over HTTP only.', '^(src|index\\.ts)', '^server/'),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|android)/' },
    tsConfig: { fileName: 'tsconfig.server.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
