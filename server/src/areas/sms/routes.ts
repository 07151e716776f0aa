import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { errorBody } from '../../shared/errors.js';
import { t } from '../../shared/messages.js';
import { normalisePhone } from '../../shared/phone.js';
import { OutboxQuery } from './schemas.js';
import type { ConsoleSmsSender } from './sms.js';

/** The addresses of the server's own machine. */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The development outbox of the console sender, `GET /dev/sms`: the texts it would have sent to a number. */
export const devSmsRoutes: FastifyPluginAsync<{ sender: ConsoleSmsSender }> = async (parent, { sender }) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/dev/sms', { schema: { querystring: OutboxQuery } }, async (request, reply) => {
    // The outbox holds live codes: only the machine the server runs on may read it, also when the server
    // listens on every address for a phone on the network. The socket's own peer must be this machine (a
    // forwarded address is whatever the client wrote), and so must the client a local proxy forwards for.
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || !LOOPBACK.has(request.ip)) {
      return reply.code(404).send(errorBody({ path: [t('notFound', request.lang)] }));
    }
    const phone = normalisePhone(request.query.phone);
    if (!phone) return reply.code(400).send(errorBody({ phone: [t('phoneFormat', request.lang)] }));
    reply.header('cache-control', 'no-store');
    return sender.read(phone);
  });
};
