/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicy } from './service/csp.ts';

// Fills the page's CSP meta tag; the live-chat hosts come from the deployment setting.
function cspPlugin(): Plugin {
  let dev = false;
  return {
    name: 'workspace-csp',
    configResolved(config) {
      dev = config.command === 'serve';
    },
    transformIndexHtml(page) {
      return page.replace('%CSP%', contentSecurityPolicy({ appOrigin: process.env.APP_ORIGIN || undefined, dev }));
    },
  };
}

// Puts the content-hashed style sheets into the Android hand-over's manifest. The list is written
// after the chunks are hashed, so the manifest chunk also carries a digest of the style sources:
// new styles give it a new file name too, and a cached copy never names stale style sheets.
function styleSourcesDigest(): string {
  const hash = createHash('sha256');
  for (const file of readdirSync('src/styles').sort()) hash.update(file).update(readFileSync(`src/styles/${file}`));
  return hash.digest('hex').slice(0, 16);
}

function styleManifestPlugin(): Plugin {
  return {
    name: 'workspace-style-manifest',
    apply: 'build',
    enforce: 'post',
    config() {
      return { define: { __WORKSPACE_STYLE_DIGEST__: JSON.stringify(styleSourcesDigest()) } };
    },
    generateBundle(_options, bundle) {
      const styles = Object.values(bundle)
        .filter((item) => item.type === 'asset' && item.fileName.endsWith('.css'))
        .map((item) => `/${item.fileName}`)
        .sort();
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.code.includes('__WORKSPACE_STYLES__')) {
          item.code = item.code.replace(/\[\s*["'`]__WORKSPACE_STYLES__["'`]\s*\]/, JSON.stringify(styles));
        }
      }
    },
  };
}

export default defineConfig({
  base: '/',
  publicDir: 'public',
  plugins: [cspPlugin(), styleManifestPlugin()],
  build: {
    outDir: 'dist',
    assetsDir: 'app/static',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The workspace, and the demo's invitation landing page at the web root.
      input: { index: 'index.html', 'invite-preview': 'invite-preview.html' },
      output: {
        // One chunk for the kernel and the account records it reads: every page needs most of it,
        // and one compressed file costs less than a dozen small ones. The other areas' records
        // travel with the areas that read them.
        codeSplitting: {
          // The hand-over's style list stays in the native entry's chunk, whose name follows the styles.
          groups: [{ name: 'kernel', test: /[\\/]src[\\/](?:core[\\/](?!shell[\\/]|app-performance-manifest)|contract[\\/]account\.ts)/ }],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'mobile/**/*.test.ts', 'website/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // The sign-in shell's core style is imported as text; tests read it as the build does.
    css: { include: [/auth-core\.css/] },
  },
});
