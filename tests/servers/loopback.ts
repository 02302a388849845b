// The listening part shared by the test servers: an HTTP server on 127.0.0.1 that knows its open
// connections, so closing it ends them at once instead of waiting for clients to hang up.
import { createServer } from 'node:http';
import type { RequestListener, Server } from 'node:http';
import type { Socket } from 'node:net';

export const LOOPBACK_HOST = '127.0.0.1';

export class LoopbackServer {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private port = 0;
  private closed = false;

  constructor(handler: RequestListener) {
    this.server = createServer(handler);
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Starts listening; port 0 (the default) picks a free one. */
  async listen(port = 0): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, LOOPBACK_HOST, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    this.port = address.port;
  }

  /** "http://127.0.0.1:<port>", without a trailing slash. */
  get origin(): string {
    return `http://${LOOPBACK_HOST}:${this.port}`;
  }

  /** Stops listening and drops every open connection; a second call does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const done = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await done;
  }
}
