// Module graph rules: `npm run depcruise`, also part of `npm run lint`.
//
// The layers, bottom to top; a module imports only from its own layer or below. A lower module
// reaches a higher one through a named document event, a hook registered at start-up or a
// callback passed in. Type imports cross layers freely: they cost nothing at run time.
const BASE = '^src/(base|platform|localization)/';
const SERVICES = '^src/(frame|native|ui)/|^src/mqtt/(protocol|channel)\\.ts$|^src/mqtt/worker/';
const MODELS =
  '^src/(permissions|profile|events|availability|messages)/|^src/mqtt/(controller|dispatch|endpoint|topic_list)\\.ts$';
const ORCHESTRATION = '^src/(app|views)/|^src/main\\.tsx$';
// Tests and their helpers set up whole runs: the layer rules are for the app's own modules.
const TESTS = '\\.test\\.tsx?$|(^|/)testing[^/]*\\.ts$';

function upward(name, from, to, comment) {
  return {
    name,
    severity: 'error',
    comment,
    from: { path: from, pathNot: TESTS },
    to: { path: to, dependencyTypesNot: ['type-only'] },
  };
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'A module must not reach itself through its imports; a low module fires an event or calls a hook instead.',
      from: {},
      // A circle closed only by a type import costs nothing at run time.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    upward(
      'base-imports-upward',
      BASE,
      `${SERVICES}|${MODELS}|${ORCHESTRATION}`,
      'The base (platform, localisation, run state, log) imports nothing above it.',
    ),
    upward(
      'services-import-models',
      SERVICES,
      `${MODELS}|${ORCHESTRATION}`,
      'Services (bridge, web API client, tables, shell widgets, the worker) import no model, no start-up and no screen.',
    ),
    upward(
      'models-import-orchestration',
      MODELS,
      ORCHESTRATION,
      'Models import neither connectivity, lifecycle, start-up, the bindings nor a screen.',
    ),
    {
      name: 'worker-imports',
      severity: 'error',
      comment:
        'The worker has no DOM: it imports only the channel protocol, the failure text and its packages.',
      from: { path: '^src/mqtt/worker/', pathNot: TESTS },
      to: { pathNot: '^src/mqtt/worker/|^src/mqtt/protocol\\.ts$|^src/base/errors\\.ts$|node_modules' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist[^/]*|node_modules|test-results[^/]*)/' },
    // Seen before compilation, so that type imports are recognised as such.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
