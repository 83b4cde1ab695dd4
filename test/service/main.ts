/**
 * Starts the local service alone: `npm run service [-- --https 8443 --http 8080 --tcp 5111]`.
 * `--free` picks free ports instead. Prints the addresses, the client settings and the demo users,
 * then every request and every SMS code it "sends", until interrupted.
 */
import { DEMO_ROOMS, DEMO_USERS } from './DemoData';
import { startLocalService } from './LocalService';

function flag(name: string, fallback: number): number {
  if (process.argv.includes('--free')) return 0;
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`--${name} needs a port number`);
  return value;
}

async function main(): Promise<void> {
  const service = await startLocalService({
    httpsPort: flag('https', 8443),
    httpPort: flag('http', 8080),
    tcpPorts: [flag('tcp', 5111)],
    log: (line) => console.log(line),
  });
  const { caPem, rsaPublicKeyPem, ...settings } = service.clientSettings;
  console.log('Client settings:');
  console.log(JSON.stringify(settings, null, 2));
  console.log('CA certificate to trust:');
  console.log(caPem);
  console.log('RSA public key for the four key settings:');
  console.log(rsaPublicKeyPem);
  console.log('Demo users (sign on by SMS with their phone; the code is printed here):');
  for (const user of Object.values(DEMO_USERS)) console.log(`  ${user.uid}  ${user.phone}  ${user.nickname}`);
  console.log('Demo rooms:');
  for (const room of Object.values(DEMO_ROOMS)) console.log(`  ${room.roomId}  ${room.name}  members ${room.members.join(', ')}`);
  const stop = () => {
    service.stop().then(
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
