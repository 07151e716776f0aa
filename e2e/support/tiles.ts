import { createServer, type Server } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';

/** A square PNG of one colour with a darker grid line on two edges, so tiles stand out from each other. */
export function tilePng(size: number, rgb: [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + size * 3);
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const line = Buffer.from(row);
    line[0] = 0;
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      line[1 + x * 3] = edge ? rgb[0] >> 1 : rgb[0];
      line[2 + x * 3] = edge ? rgb[1] >> 1 : rgb[1];
      line[3 + x * 3] = edge ? rgb[2] >> 1 : rgb[2];
    }
    rows.push(line);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'ascii'), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TileServer {
  /** The tile address to give the app, with {z}, {x} and {y}. */
  url: string;
  /** The tiles asked for so far, as "z/x/y". */
  served: string[];
  close(): Promise<void>;
}

/**
 * A tile server on the loopback, standing in for the one an operator hosts: every "/z/x/y.png" answers a
 * small PNG (alternating colours by tile), anything else 404. With `failing`, every tile answers 503.
 */
export async function startTileServer(options: { failing?: boolean } = {}): Promise<TileServer> {
  const light = tilePng(256, [226, 236, 228]);
  const dark = tilePng(256, [206, 222, 236]);
  const served: string[] = [];
  const server: Server = createServer((req, res) => {
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    served.push(`${match[1]}/${match[2]}/${match[3]}`);
    if (options.failing) {
      res.writeHead(503).end();
      return;
    }
    const odd = (Number(match[2]) + Number(match[3])) % 2 === 1;
    res
      .writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' })
      .end(odd ? dark : light);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    served,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
