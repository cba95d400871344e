// The static checks of `npm test`, side by side: types, lint and formatting start together, each
// one's output is printed whole once all have ended (never interleaved), and the run fails if any
// of them failed.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

interface Check {
  name: string;
  command: string;
  args: string[];
}

const ROOT = resolve(import.meta.dirname, '..');
const bin = (name: string) => resolve(ROOT, 'node_modules/.bin', name);

const CHECKS: Check[] = [
  { name: 'typecheck', command: 'npm', args: ['run', '--silent', 'typecheck'] },
  { name: 'lint', command: bin('eslint'), args: ['.'] },
  { name: 'format', command: bin('prettier'), args: ['--check', '.'] },
];

interface Outcome {
  check: Check;
  ok: boolean;
  output: string;
  ms: number;
}

function run(check: Check): Promise<Outcome> {
  const t0 = performance.now();
  return new Promise((done) => {
    let output = '';
    const child = spawn(check.command, check.args, { cwd: ROOT });
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', (e) => done({ check, ok: false, output: output + String(e), ms: performance.now() - t0 }));
    child.on('close', (code) => done({ check, ok: code === 0, output, ms: performance.now() - t0 }));
  });
}

async function main(): Promise<void> {
  const outcomes = await Promise.all(CHECKS.map(run));
  for (const o of outcomes) {
    const seconds = (o.ms / 1000).toFixed(1);
    process.stdout.write(`\n── ${o.check.name}: ${o.ok ? 'ok' : 'FAILED'} (${seconds} s)\n`);
    if (o.output.trim()) process.stdout.write(o.output.endsWith('\n') ? o.output : o.output + '\n');
  }
  const failed = outcomes.filter((o) => !o.ok).map((o) => o.check.name);
  if (failed.length) {
    process.stdout.write(`\nFailed: ${failed.join(', ')}\n`);
    process.exitCode = 1;
  }
}

await main();
