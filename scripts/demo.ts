/**
 * `npm run demo`: the web app against the local service with the demo data, in one command.
 * Builds the app for the demo profile (the service's HTTPS roles over plain HTTP on loopback
 * addresses, which browsers treat as secure, so no certificate settings are needed), starts the
 * service with the demo data and 王芳 answering every text, serves the app, and prints the URL and
 * the demo accounts. Ctrl-C stops everything.
 *
 *   npm run demo [-- --web-port 8081 --https-port 8443 --http-port 8080 --tcp-port 5111]
 *   npm run demo -- --chats 5000     (张伟's chat list with 5,000 more conversations)
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { DEMO_ROOMS, DEMO_USERS } from '../test/service/DemoData';
import { startAutoReply, REPLIER } from '../test/service/demo/AutoReply';
import { startLocalService } from '../test/service/LocalService';
import { requireFreePorts } from './ports.mjs';
import { serve } from './serve.mjs';

/** The code every demo SMS "sends". */
const DEMO_SMS_CODE = '123456';
const ROOT = path.join(__dirname, '..');
const OUT = path.join(ROOT, 'build', 'web-demo');

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`--${name} needs a port number (1-65535)`);
    process.exit(1);
  }
  return value;
}

async function main(): Promise<void> {
  const ports = { web: flag('web-port', 8081), https: flag('https-port', 8443), http: flag('http-port', 8080), tcp: flag('tcp-port', 5111) };
  await requireFreePorts([
    { port: ports.web, what: 'the web app', flag: 'npm run demo -- --web-port 9081' },
    { port: ports.https, what: "the service's API (HTTPS roles, plain HTTP in the demo)", flag: 'npm run demo -- --https-port 9443' },
    { port: ports.http, what: "the service's HTTP-DNS and media", flag: 'npm run demo -- --http-port 9080' },
    { port: ports.tcp, what: "the service's long connection", flag: 'npm run demo -- --tcp-port 9111' },
  ]);

  console.log('Building the web app for the demo (the first build takes a minute, later ones seconds) …');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      QV_PROFILE: 'demo',
      QV_LOCAL_HTTPS_PORT: String(ports.https),
      QV_LOCAL_HTTP_PORT: String(ports.http),
      QV_LOCAL_TCP_PORT: String(ports.tcp),
    },
  });

  // The test probe belongs to the browser tests' build only.
  const bundles = path.join(OUT, '_expo', 'static', 'js', 'web');
  const carrying = readdirSync(bundles).filter((file) => readFileSync(path.join(bundles, file), 'utf8').includes('__qvTest'));
  if (carrying.length > 0) throw new Error(`the demo build carries the test probe (${carrying.join(', ')})`);

  const chatsAt = process.argv.indexOf('--chats');
  const chatCount = chatsAt < 0 ? 0 : Number(process.argv[chatsAt + 1]);
  if (!Number.isInteger(chatCount) || chatCount < 0 || chatCount > 100_000) {
    console.error('--chats needs a count of conversations (0-100000)');
    process.exit(1);
  }
  const service = await startLocalService({ httpsPort: ports.https, httpPort: ports.http, tcpPorts: [ports.tcp], tls: false, demo: { chatCount } });
  service.state.fixedSmsCode = DEMO_SMS_CODE;
  const stopReplies = startAutoReply(service);
  const app = await serve(OUT, ports.web);

  console.log('');
  console.log(`The demo is running: open ${app.url}`);
  console.log('');
  console.log(`Demo accounts (sign in by SMS; the code is always ${DEMO_SMS_CODE}):`);
  for (const user of Object.values(DEMO_USERS)) console.log(`  ${user.nickname}  phone ${user.phone}  code ${DEMO_SMS_CODE}`);
  console.log(`Groups: ${Object.values(DEMO_ROOMS).map((room) => room.name).join(', ')}; service account 柯沃助手.`);
  console.log(`${REPLIER.nickname} answers every text sent to her.`);
  console.log('Ctrl-C stops everything.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopReplies();
    Promise.all([app.close(), service.stop()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
