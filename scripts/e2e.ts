// Builds the workspace once, then runs the browser tests in Debian's Chromium.
import { ensureChromium } from './chromium.ts';
import { run } from './run.ts';

const chromium = ensureChromium();
if (!process.argv.includes('--no-build')) run('Build', 'npm', ['run', '--silent', 'build']);
const extra = process.argv.slice(2).filter((arg) => arg !== '--no-build');
run('Playwright', 'npx', ['playwright', 'test', ...extra], { CHROMIUM_PATH: chromium });
