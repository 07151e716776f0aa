import type { FastifyInstance } from 'fastify';

export interface UploadGateOptions {
  /** How many large bodies are read and handled at once. */
  slots: number;
  /** The Content-Length from which a body counts as large. */
  minBytes: number;
}

/**
 * Admits requests with large bodies (the pictures of a new request, a profile or a driver's picture) a few at a
 * time. A body is read only once it has a slot; until then it waits in the connection, so a burst of uploads
 * queues in the operating system's socket buffers instead of the server's memory, where each one would be held
 * several times over (the text, the parsed JSON, the decoded pictures). Small requests never wait.
 */
export function installUploadGate(app: FastifyInstance, { slots, minBytes }: UploadGateOptions): void {
  let free = slots;
  const waiting: Array<() => void> = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else free += 1;
  };

  app.addHook('onRequest', (request, reply, done) => {
    const length = Number(request.headers['content-length']);
    if (!(length >= minBytes)) return done();
    const socket = request.raw.socket;
    const enter = () => {
      socket.off('close', leave);
      // A client that left while it waited hands its slot on at once.
      if (socket.destroyed) {
        release();
        return done();
      }
      // The response's close comes once, however the request ends: answered, failed, timed out or aborted.
      reply.raw.once('close', release);
      done();
    };
    const leave = () => {
      const i = waiting.indexOf(enter);
      if (i >= 0) waiting.splice(i, 1);
      // Fastify goes on with the request, whose connection is gone: it ends at once and holds no slot.
      done();
    };
    if (free > 0) {
      free -= 1;
      enter();
    } else {
      waiting.push(enter);
      socket.once('close', leave);
    }
  });
}
