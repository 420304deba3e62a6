// Connections at the edge: how many one client address and all of them together may hold, and the close of
// a connection whose request was refused before its body was read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections one client address may hold; 0 for no limit. */
  perAddress: number;
  /** Open connections in all; 0 for no limit. Keep it below the process's limit of open files. */
  total: number;
}

export interface ConnectionCounts {
  open: number;
  refused: number;
  of(address: string): number;
}

/**
 * Refuses a connection over either limit as soon as it is accepted, before a byte of it is read: a client
 * that opens thousands of slow requests holds its own share of descriptors, and every other address is
 * still served. The count is of TCP connections, so behind a proxy the proxy is one address.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionCounts {
  const byAddress = new Map<string, number>();
  let open = 0;
  let refused = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if ((limits.total > 0 && open >= limits.total) || (limits.perAddress > 0 && mine >= limits.perAddress)) {
      refused++;
      socket.destroy();
      return;
    }
    open++;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
  return {
    get open() {
      return open;
    },
    get refused() {
      return refused;
    },
    of: (address) => byAddress.get(address) ?? 0,
  };
}

function announcesBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * onSend: an answer given before the request's body has come in (the 401 of the login check, 413) ends
 * the connection once it is written. Node would otherwise read the rest of the body, however long, to
 * keep the connection for a next request, and a client could hold it open by sending slowly.
 */
export function closeIfBodyUnread(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (!raw.complete && announcesBody(raw)) reply.header('connection', 'close');
}
