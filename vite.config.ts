import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { PAGES } from './webui/screens';

const root = resolve(import.meta.dirname, 'webui');

// Assets the pages load at run time by name (the string table, operator images) are copied as they are.
function copyAssets(names: string[]): Plugin {
  return {
    name: 'copy-runtime-assets',
    generateBundle() {
      for (const fileName of names) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve(root, fileName)) });
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [copyAssets(['strings.json', 'qr_wechat.png'])],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The polyfill would be an inline script, which the pages' policy forbids.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: Object.fromEntries(PAGES.map((s) => [s, resolve(root, `${s}.html`)])),
    },
  },
});
