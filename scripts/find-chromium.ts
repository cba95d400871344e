// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else chromium on PATH. With --ensure
// it installs Debian's chromium (and CJK fonts) when running as root with apt-get, else it stops
// with a message that names CHROMIUM_PATH. Never downloads a browser of its own.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set) return executable(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of NAMES) {
      const p = join(dir, n);
      if (dir && executable(p)) return p;
    }
  }
  return null;
}

function ensure(): void {
  if (findChromium()) return;
  const root = process.getuid?.() === 0;
  let apt: boolean;
  try {
    execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
    apt = true;
  } catch {
    apt = false;
  }
  if (root && apt && !process.env.CHROMIUM_PATH) {
    console.log('未找到 Chromium，正在安装 Debian 的 chromium 与 fonts-noto-cjk …');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit' });
    if (findChromium()) return;
  }
  console.error(
    'Browser tests need Chromium. Install Debian\'s "chromium" package, or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv.includes('--ensure'))
  ensure();
