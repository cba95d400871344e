// Runs the demo service on its own:
//   npm run cloud -- [--port 8780] [--host 127.0.0.1] [--data DIR] [--reset-demo]
// Its data is kept in DIR (default .data/ in the project); --reset-demo empties it first, saying what goes.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { demoLogins } from './account/store';
import { DataFolderError } from './durable/database';
import { DEFAULT_DATA_DIR, resetDemoFolder } from './durable/folder';
import { startCloud, type CloudServer } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8780' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string', default: DEFAULT_DATA_DIR },
    'reset-demo': { type: 'boolean', default: false },
  },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`端口无效：${values.port}`);
  process.exit(2);
}

const dataDir = resolve(values.data);
if (values['reset-demo']) resetDemoFolder(dataDir, (line) => console.log(line));
let cloud: CloudServer;
try {
  cloud = await startCloud({ port, host: values.host, dataDir });
} catch (e) {
  if (!(e instanceof DataFolderError)) throw e;
  console.error(e.message);
  process.exit(1);
}
console.log(`演示云服务已启动：${cloud.url}`);
console.log(`数据文件夹：${dataDir}`);
console.log('演示账号：');
for (const l of demoLogins()) console.log(`  ${l.label}  ${l.phone} / ${l.password}`);

const stop = (): void => {
  // The exit waits for close() to resolve, because process.exit ends the process at once and would
  // cut off closing work still pending.
  void cloud.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
