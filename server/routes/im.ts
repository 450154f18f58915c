import type { FastifyInstance } from 'fastify';

// The IM stand-in's socket route; the hub in http/imHub.ts keeps the sessions.
export async function imRoutes(app: FastifyInstance) {
  app.get('/im', { websocket: true }, (socket) => app.im.attach(socket));
}
