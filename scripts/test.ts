// `npm test`: type check, lint, catalogues, unit tests, then the browser tests.
import { run } from './run.ts';

run('Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('Lint', 'npx', ['eslint', '.']);
run('Import rules', 'npx', ['depcruise', 'src', 'service', 'mobile', 'scripts', 'website', '--config', '.dependency-cruiser.cjs']);
run('Message catalogues', 'npx', ['tsx', 'scripts/build-locales.ts']);
run('Unit tests', 'npx', ['vitest', 'run']);
run('Browser tests', 'npx', ['tsx', 'scripts/e2e.ts']);
