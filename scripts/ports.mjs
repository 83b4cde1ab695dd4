// Checks that ports are free before a long build, and says which one is taken and how to choose
// another instead of ending in a raw EADDRINUSE.
import net from 'node:net';

/** Resolves true when `port` can be listened on at `host`. */
export function portFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/**
 * `ports`: [{ port, what, flag }]. Exits with a message naming the first taken port and the flag
 * (or variable) that picks another.
 */
export async function requireFreePorts(ports, host = '127.0.0.1') {
  for (const { port, what, flag } of ports) {
    if (port === 0) continue;
    if (!(await portFree(port, host))) {
      console.error(`Port ${port} on ${host} (${what}) is already in use by another program.`);
      console.error(`Stop that program, or choose another port: ${flag}`);
      process.exit(1);
    }
  }
}
