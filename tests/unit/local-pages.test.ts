// The pages' policy travels two ways, as the local service's header and as a meta element in every
// page (the Android web view gets no headers); both must say the same, and the build must keep it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSP, PAGE_CSP } from '../../local/server';
import { PAGES } from '../../webui/screens';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Finds only tags that put `http-equiv` before `content` and use double quotes. It returns a list,
 * so a missing policy and a second one can both be told from exactly one.
 */
const metaPolicies = (html: string): string[] =>
  [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/gi)].map((m) => m[1]);

describe('the pages’ policy', () => {
  it('names the one Trusted Types policy the pages make, and nothing a meta cannot carry', () => {
    const html = readFileSync(join(ROOT, 'webui/src/frame/html.ts'), 'utf8');
    // Reads the source text, so a policy name is found only when it is written as a single-quoted
    // literal right in the call.
    const made = [...html.matchAll(/createPolicy\(\s*'([^']+)'/g)].map((m) => m[1]);
    expect(made).toEqual(['elk-html']);
    expect(PAGE_CSP).toMatch(new RegExp(`trusted-types ${made[0]}(;|$)`));
    expect(PAGE_CSP).not.toMatch(/trusted-types[^;]*('allow-duplicates'|\*|default)/);
    expect(PAGE_CSP).toContain("require-trusted-types-for 'script'");
    // Browsers ignore these directives in a meta element, so `frame-ancestors` may stand only in
    // the header, which the next line checks.
    expect(PAGE_CSP).not.toMatch(/frame-ancestors|report-uri|report-to|sandbox/);
    expect(CSP).toBe(`${PAGE_CSP}; frame-ancestors 'none'`);
  });

  describe('in the built pages', () => {
    let out: string;
    beforeAll(async () => {
      out = mkdtempSync(join(tmpdir(), 'rf-pages-'));
      // Builds with the real config into a temporary folder, so an existing build stays untouched.
      await build({
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir: out, emptyOutDir: true },
      });
    }, 60_000);
    afterAll(() => rmSync(out, { recursive: true, force: true }));

    it.each(PAGES)('%s.html carries it first in its head, with no inline script', (screen) => {
      for (const html of [
        readFileSync(join(ROOT, 'webui', `${screen}.html`), 'utf8'),
        readFileSync(join(out, `${screen}.html`), 'utf8'),
      ]) {
        // A list of one fails alike for a missing, a doubled and a changed policy.
        expect(metaPolicies(html)).toEqual([PAGE_CSP]);
        const head = html.slice(0, html.indexOf('</head>'));
        // A meta policy governs only what comes after it, so a script, link or style placed
        // earlier would load without it.
        const meta = head.search(/<meta\s+http-equiv="Content-Security-Policy"/i);
        expect(meta).toBeGreaterThan(0);
        for (const tag of ['<script', '<link', '<style']) {
          const at = head.indexOf(tag);
          if (at >= 0) expect(at).toBeGreaterThan(meta);
        }
        // 'self' scripts only: every script element loads a file, and no markup carries a handler.
        for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
          expect(m[1]).toMatch(/\ssrc="\.\//);
          expect(m[2].trim()).toBe('');
        }
        // Catches inline handlers such as ` onclick=` and `javascript:` addresses anywhere in the
        // page.
        expect(html).not.toMatch(/\son[a-z]+\s*=|javascript:/i);
      }
    });
  });
});
