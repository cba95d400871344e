// Starts the desktop local service:
//   npm start -- [--port 8765] [--cloud URL] [--data DIR] [--manifest FILE] [--no-idle-quit]
// Without --cloud the demo service runs in the same process. Settings from the environment:
// ELK_UPDATE_MANIFEST (release manifest file), ELK_CLOUD_FIRST_BYTE_MS (how long a forwarded call
// waits for the cloud's answer to begin, default 30000) and ELK_CLOUD_IDLE_MS (the longest pause
// within a forwarded body, default 60000).
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { demoLogins } from '../cloud/account/store';
import { startLocal } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8765' },
    cloud: { type: 'string' },
    data: { type: 'string', default: resolve(import.meta.dirname, '../.data') },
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

const local = await startLocal({
  port,
  cloud: values.cloud,
  data: resolve(values.data),
  manifest: values.manifest,
  idleQuit: !values['no-idle-quit'],
  onIdleQuit: () => process.exit(0),
});

console.log(`榕帆云采本地服务已启动，请在浏览器中打开：${local.url}/app.html`);
if (values.cloud) {
  console.log(`云服务：${local.cloudUrl}`);
} else {
  console.log(`使用内置演示云服务（${local.cloudUrl}），演示账号：`);
  for (const l of demoLogins()) console.log(`  ${l.label}  ${l.phone} / ${l.password}`);
}
if (!values['no-idle-quit']) console.log('所有页面关闭约 90 秒后自动退出（--no-idle-quit 可关闭）。');

const stop = (): void => {
  void local.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
