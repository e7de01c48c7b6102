// A plain-http file server on a free loopback port. Each request takes the next scripted answer
// (a fault of the stand-in's package host, or a handler of its own); the rest are honest.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type ApkFault, serveBytes } from '../../../../dev/backend/updates';

export type Answer = ApkFault | ((req: IncomingMessage, res: ServerResponse) => void | Promise<void>);

export interface FileServer {
  url(path?: string): string;
  /** Answers for the next requests, in order. */
  script: Answer[];
  /** The Range header of every request ("" for none). */
  ranges: string[];
  content: Uint8Array;
  close(): Promise<void>;
}

export async function startFileServer(content: Uint8Array): Promise<FileServer> {
  const sockets = new Set<Socket>();
  const fs: FileServer = {
    url: (path = '/file.apk') => `http://127.0.0.1:${port}${path}`,
    script: [],
    ranges: [],
    content,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
  const server = createServer((req, res) => {
    fs.ranges.push(String(req.headers.range ?? ''));
    const next = fs.script.shift();
    const run = typeof next === 'function' ? next(req, res) : serveBytes(req, res, fs.content, next ?? null);
    Promise.resolve(run).catch(() => res.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return fs;
}

/** Bytes that differ at every position, so a misplaced byte shows. */
export function patterned(size: number, seed = 7): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  return out;
}
