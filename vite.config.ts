/// <reference types="vitest/config" />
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

// Puts the content-hashed style sheets into the Android hand-over's manifest.
function styleManifestPlugin(): Plugin {
  return {
    name: 'workspace-style-manifest',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const styles = Object.values(bundle)
        .filter((item) => item.type === 'asset' && item.fileName.endsWith('.css'))
        .map((item) => `/${item.fileName}`)
        .sort();
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.code.includes('__WORKSPACE_STYLES__')) {
          item.code = item.code.replace(/\[\s*["']__WORKSPACE_STYLES__["']\s*\]/, JSON.stringify(styles));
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
  },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'mobile/**/*.test.ts', 'website/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
  },
});
