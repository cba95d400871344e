// Starts the desktop local service:
//   npm start -- [--port 8765] [--cloud URL] [--data DIR] [--reset-demo] [--manifest FILE] [--no-idle-quit]
// Without --cloud the demo service runs in the same process and keeps its data in the --data folder
// (default .data/ in the project), which --reset-demo empties first, saying what goes. With --cloud
// no demo data is used. Settings from the environment:
// ELK_UPDATE_MANIFEST (release manifest file), ELK_CLOUD_FIRST_BYTE_MS (how long a forwarded call
// waits for the cloud's answer to begin, default 30000) and ELK_CLOUD_IDLE_MS (the longest pause
// within a forwarded body, default 60000).
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { demoLogins } from '../cloud/account/store';
import { DataFolderError } from '../cloud/durable/database';
import { DEFAULT_DATA_DIR, resetDemoFolder } from '../cloud/durable/folder';
import { startLocal, type LocalServer } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8765' },
    cloud: { type: 'string' },
    data: { type: 'string', default: DEFAULT_DATA_DIR },
    'reset-demo': { type: 'boolean', default: false },
    manifest: { type: 'string' },
    'no-idle-quit': { type: 'boolean', default: false },
  },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`端口无效：${values.port}`);
  process.exit(2);
}
if (values.cloud) {
  try {
    const u = new URL(values.cloud);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(u.protocol);
  } catch {
    console.error(`云服务地址无效：${values.cloud}`);
    process.exit(2);
  }
}

if (values.cloud && values['reset-demo']) {
  console.error('连接云服务（--cloud）时不使用演示数据，--reset-demo 没有可清空的内容。');
  process.exit(2);
}

const data = resolve(values.data);
if (values['reset-demo']) resetDemoFolder(data, (line) => console.log(line));
let local: LocalServer;
try {
  local = await startLocal({
    port,
    cloud: values.cloud,
    data,
    cloudData: values.cloud ? undefined : data,
    manifest: values.manifest,
    idleQuit: !values['no-idle-quit'],
    onIdleQuit: () => process.exit(0),
  });
} catch (e) {
  if (!(e instanceof DataFolderError)) throw e;
  console.error(e.message);
  process.exit(1);
}

console.log(`榕帆云采本地服务已启动，请在浏览器中打开：${local.url}/app.html`);
if (values.cloud) {
  console.log(`云服务：${local.cloudUrl}`);
} else {
  console.log(`使用内置演示云服务（${local.cloudUrl}），数据文件夹：${data}`);
  console.log('演示账号：');
  for (const l of demoLogins()) console.log(`  ${l.label}  ${l.phone} / ${l.password}`);
}
if (!values['no-idle-quit']) console.log('所有页面关闭约 90 秒后自动退出（--no-idle-quit 可关闭）。');

const stop = (): void => {
  void local.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
