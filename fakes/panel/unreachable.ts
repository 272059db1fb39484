// Addresses where a panel cannot be reached, for tests of connection failures: a port where
// nothing listens (refused at once) and a port whose connections never complete (a connect
// time-out), both on 127.0.0.1.
import net from 'node:net';
import { Worker } from 'node:worker_threads';

/** An address on 127.0.0.1 where nothing listens: a port that was just free. */
export async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface UnacceptingListener {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

// The listener lives in a worker that blocks in Atomics.wait right after listening, so its event
// loop never accepts: once the kernel's accept queue is full, new connection attempts get no
// answer at all, as with a host that drops packets. Plain JavaScript, since a worker given code
// as text runs without the TypeScript loader.
const LISTENER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const flag = new Int32Array(workerData.flag);
const server = net.createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  setImmediate(() => {
    Atomics.wait(flag, 0, 0);
    server.close();
    parentPort.close();
  });
});
`;

function tryConnect(port: number, waitMs: number): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

/**
 * A port on 127.0.0.1 that listens but never accepts, with its accept queue already filled:
 * a connection attempt to it neither succeeds nor fails until the client gives up. `stop()`
 * closes it (pending attempts then fail).
 */
export async function startUnacceptingListener(): Promise<UnacceptingListener> {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(LISTENER_SOURCE, { eval: true, workerData: { flag: flag.buffer } });
  // A forgotten stop() must not keep the test run alive.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', (p: number) => resolve(p));
    worker.once('error', reject);
  });
  // Fill the queue with connections of our own until one attempt hangs; the kernel takes a
  // backlog of 1 as room for one or two.
  const fillers: net.Socket[] = [];
  for (let k = 0; k < 16; k++) {
    const s = await tryConnect(port, 200);
    if (s === null) break;
    fillers.push(s);
  }
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    for (const s of fillers) s.destroy();
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    await exited;
  };
  if (fillers.length === 16) {
    await stop();
    throw new Error('the accept queue of the unaccepting listener did not fill up');
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    stop,
  };
}
