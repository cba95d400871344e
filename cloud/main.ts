// Runs the demo service on its own: npm run cloud -- --port 8780 [--host 127.0.0.1]
import { parseArgs } from 'node:util';
import { demoLogins } from './account/store';
import { startCloud } from './server';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '8780' }, host: { type: 'string', default: '127.0.0.1' } },
});
const port = Number(values.port);
// Number() turns text such as "abc" into NaN, which isInteger rejects along with 80.5; 0 passes,
// by convention a request for any free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`端口无效：${values.port}`);
  process.exit(2);
}

const cloud = await startCloud({ port, host: values.host });
console.log(`演示云服务已启动：${cloud.url}`);
console.log('演示账号：');
for (const l of demoLogins()) console.log(`  ${l.label}  ${l.phone} / ${l.password}`);

const stop = (): void => {
  // The exit waits for close() to resolve, because process.exit ends the process at once and would
  // cut off closing work still pending.
  void cloud.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
