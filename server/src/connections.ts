import type { FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Open connections with the number of requests each is serving. Node's closeIdleConnections()
 * leaves alone a connection that has not sent a request yet (browsers open those ahead of
 * time), which would hold a stop until the grace time ends; this knows them.
 */
export function trackConnections(server: Server): { closeIdle(): number } {
  const inFlight = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    inFlight.set(socket, 0);
    socket.once('close', () => inFlight.delete(socket));
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => {
      if (inFlight.has(socket)) inFlight.set(socket, Math.max(0, (inFlight.get(socket) ?? 1) - 1));
    });
  });
  return {
    closeIdle() {
      let closed = 0;
      for (const [socket, count] of inFlight) {
        if (count === 0) {
          socket.destroy();
          closed++;
        }
      }
      return closed;
    },
  };
}

/** The client closed the connection before its request was read or answered. */
export function clientWentAway(request: FastifyRequest): boolean {
  return request.raw.aborted || (request.raw.socket?.destroyed ?? false);
}
