import { createServer } from 'node:net';

/**
 * Ports picked below the system's ephemeral range (32768 and up on Linux): a port the system hands out for
 * listen(0) comes from that range, which is also where every outgoing connection of this machine takes its
 * local port, so one could take it in the moment between the probe and the server's own listen.
 */
const LOW = 20_000;
const HIGH = 32_000;

function tryPort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW));
    if (await tryPort(port)) return port;
  }
  throw new Error(`No free port found between ${LOW} and ${HIGH}`);
}
