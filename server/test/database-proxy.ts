import { createServer, connect, type Server, type Socket } from 'node:net';

/** What becomes of a chunk the store sends: passed on, the connection cut at once, or passed on
 *  and the connection cut as soon as the database answers. */
export type ChunkFate = 'pass' | 'cut' | 'cut-on-reply';

/** A TCP proxy in front of the database at `target` (a database URL); `judge` sees every chunk
 *  the store writes. Gives the URL that goes through it. */
export async function databaseProxy(target: string, judge: (chunk: Buffer) => ChunkFate = () => 'pass') {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  const proxy: Server = createServer((near) => {
    const far = connect(Number(port), hostname);
    sockets.add(near).add(far);
    let cutOnReply = false;
    const cut = () => {
      near.destroy();
      far.destroy();
    };
    near.on('data', (chunk: Buffer) => {
      const fate = judge(chunk);
      if (fate === 'cut') return cut();
      if (fate === 'cut-on-reply') cutOnReply = true;
      far.write(chunk);
    });
    far.on('data', (chunk: Buffer) => (cutOnReply ? cut() : near.write(chunk)));
    near.on('error', cut).on('close', cut);
    far.on('error', cut).on('close', cut);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((proxy.address() as { port: number }).port);
  return {
    url: url.href,
    close: () => {
      sockets.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}
