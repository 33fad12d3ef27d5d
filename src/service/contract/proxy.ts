/** A loopback TCP proxy for fault tests: passes bytes through, or resets or stalls a connection. */
import { connect, createServer, type Server, type Socket } from 'node:net';

export type Fault =
  /** Pass everything through. */
  | { kind: 'pass' }
  /** Reset the client's connection once this many bytes of the answer have passed (0: at once). */
  | { kind: 'reset'; afterBytes: number }
  /** Stop passing the answer on once this many bytes have passed; the connection stays open. */
  | { kind: 'stall'; afterBytes: number };

export interface FaultProxy {
  url: string;
  fault: Fault;
  /** Connections accepted so far. */
  connections: number;
  /** Resolves when a client connection has been closed by the client. */
  clientClosed(): Promise<void>;
  close(): Promise<void>;
}

function reset(socket: Socket): void {
  if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket.destroy();
}

export async function startFaultProxy(target: { host: string; port: number }, fault: Fault): Promise<FaultProxy> {
  const sockets = new Set<Socket>();
  const closeWaiters: (() => void)[] = [];
  let closedByClient = 0;

  const proxy: FaultProxy = {
    url: '',
    fault,
    connections: 0,
    clientClosed() {
      if (closedByClient > 0) return Promise.resolve();
      return new Promise((resolve) => closeWaiters.push(resolve));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };

  const server: Server = createServer((client) => {
    proxy.connections += 1;
    sockets.add(client);
    const current = proxy.fault;
    if (current.kind === 'reset' && current.afterBytes === 0) {
      reset(client);
      return;
    }
    const upstream = connect(target.port, target.host);
    sockets.add(upstream);
    let passed = 0;
    let clientGone = false;
    client.on('data', (chunk) => upstream.write(chunk));
    client.on('close', () => {
      sockets.delete(client);
      upstream.destroy();
      if (!clientGone) {
        clientGone = true;
        closedByClient += 1;
        for (const resolve of closeWaiters.splice(0)) resolve();
      }
    });
    client.on('error', () => {});
    upstream.on('error', () => reset(client));
    upstream.on('close', () => {
      sockets.delete(upstream);
      if (current.kind === 'pass') client.end();
    });
    upstream.on('data', (chunk: Buffer) => {
      if (current.kind === 'pass') {
        client.write(chunk);
        return;
      }
      const room = current.afterBytes - passed;
      if (room <= 0) return;
      const part = chunk.subarray(0, room);
      passed += part.length;
      const resetNow = passed >= current.afterBytes && current.kind === 'reset';
      if (resetNow) clientGone = true;
      client.write(part, () => {
        if (resetNow) {
          reset(client);
          upstream.destroy();
        }
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('proxy has no port');
  proxy.url = `http://127.0.0.1:${address.port}`;
  return proxy;
}
