import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../config.js';

/** The header that carries a request's id in and out. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** An id as proxies and the app make them (UUIDs, hex, dotted counters): anything else is not taken. */
const ID_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Whether the peer a connection comes from is a proxy of TRUST_PROXY: a number of hops trusts the nearest one,
 * a list of addresses or networks trusts those.
 */
export function trustedPeer(trust: AppConfig['trustProxy']): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust >= 1;
  const list = new BlockList();
  for (const entry of trust) {
    const [ip, bits] = entry.split('/') as [string, string | undefined];
    const type = isIPv6(ip) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(bits), type);
  }
  return (address) => {
    if (!address) return false;
    // An IPv4 peer of a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

const headerOf = (req: IncomingMessage): string | null => {
  const value = req.headers[REQUEST_ID_HEADER];
  const id = Array.isArray(value) ? value[0] : value;
  return id !== undefined && ID_PATTERN.test(id) ? id : null;
};

/**
 * Fastify's `genReqId`: the id a trusted proxy gave the request, so that its lines and ours share it, or one
 * made here. A client's own header is not taken as the id, since anyone could then give their requests the id of
 * someone else's; the app's id is logged beside ours instead (see installRequestIds).
 */
export function requestIdMaker(config: Pick<AppConfig, 'trustProxy'>): (req: IncomingMessage) => string {
  const trusted = trustedPeer(config.trustProxy);
  return (req) => (trusted(req.socket.remoteAddress) ? headerOf(req) : null) ?? randomUUID();
}

/** The id of the request whose work is running, through every await of its handler and the services. */
const current = new AsyncLocalStorage<string>();

/**
 * The logger's `mixin`: a line written through the server's own logger (the services log through it, not
 * through the request's) while a request is being handled gets that request's id, so that every line of one
 * request can be found by it. A request's own logger has the id already.
 */
export function requestIdMixin(
  _merge: object,
  _level: number,
  logger?: { bindings(): Record<string, unknown> },
): Record<string, string> {
  const reqId = current.getStore();
  if (reqId === undefined || (logger && 'reqId' in logger.bindings())) return {};
  return { reqId };
}

/**
 * Sends each request's id back in its answer's headers (error answers included), so that a user's report or a
 * proxy's line leads to the server's lines of that request; and, where the id was made here, logs the id the
 * app sent with the call beside it in every later line of the request.
 */
export function installRequestIds(app: FastifyInstance): void {
  // Run with a callback, so that the later hooks and the handler are called inside the request's context.
  app.addHook('onRequest', (request, _reply, done) => current.run(request.id, done));
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    const sent = headerOf(request.raw);
    if (sent !== null && sent !== request.id) {
      // The answer's lines (such as "request completed") are written through the reply's logger.
      request.log = request.log.child({ appRequestId: sent });
      reply.log = request.log;
    }
  });
}
