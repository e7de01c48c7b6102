// A subscription provider on two loopback addresses (127.0.0.2 and 127.0.0.3;
// 127.0.0.1 is a blocked host for subscription fetches), recording what every
// request carried. Paths:
//   /clash /singbox /base64 /plain          bodies of each shape, with the provider's headers
//   /redirect/N                             N redirects, then /base64
//   /hop/other /hop/local /relative         a redirect to the other address, to 127.0.0.1, relative
//   /hop/to?host=H                          a redirect to port 9 of H
//   /no-location /ftp-location              redirects without a usable target
//   /big?chars=N&unit=ascii|two             a body of exactly N UTF-16 code units
//   /many?count=N&tag=T                     N distinct links
//   /endless /silent /cut /status/N /html /bad-utf8 /junk-headers
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * Request paths build their bodies from these entries by position: /big and /endless repeat or
 * start with the first, /bad-utf8 damages the second, and /plain, /base64, /cut and /junk-headers
 * join both with a newline. Both are pure ASCII, so their length in characters equals their length
 * in bytes.
 */
export const sampleLinks = [
  'vless://7d41aa3e-1b2c-4c8b-9a6e-0b1d2c3e4f50@de.example.com:443?security=tls&type=ws&path=%2Fws#%F0%9F%87%A9%F0%9F%87%AA%20Frankfurt',
  'trojan://secret@nl.example.com:443#NL-02',
];

const clashBody = [
  'proxies:',
  '  - {name: "🇫🇮 Helsinki", type: vless, server: fi.example.com, port: 443, uuid: 7d41aa3e-1b2c-4c8b-9a6e-0b1d2c3e4f50, tls: true}',
  '  - {name: "Snell box", type: snell, server: s.example.com, port: 443, psk: x}',
].join('\n');

const singBoxBody = JSON.stringify({
  outbounds: [
    { type: 'trojan', tag: 'SE Stockholm', server: 'se.example.com', server_port: 443, password: 'p' },
    { type: 'direct', tag: 'direct' },
  ],
});

export interface RecordedRequest {
  address: string;
  path: string;
  headers: IncomingMessage['headers'];
}

export interface SubscriptionServer {
  /** "http://127.0.0.2:port" */
  origin: string;
  /** "http://127.0.0.3:port" */
  otherOrigin: string;
  /** Where a hop to 127.0.0.1 points (nothing needs to listen there: it must never be reached). */
  localOrigin: string;
  /**
   * The live list, shared by both addresses and filled in order of arrival. A followed redirect
   * adds one entry per hop that reaches either address.
   */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * The caller's headers are spread last, so a 'Content-Type' spelled the same way replaces the
 * default, as /html does.
 */
function send(res: ServerResponse, body: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(body);
}

/**
 * Pads the first sample link to `chars` UTF-16 units. 'é' is one unit but two UTF-8 bytes, so the
 * two-byte form of N units takes 2N - head.length bytes, which tells a limit on characters from
 * one on bytes. `chars` must be at least head.length, because repeat throws on a negative count.
 */
function exactBody(chars: number, twoByte: boolean): string {
  const head = `${sampleLinks[0]}\n`;
  return head + (twoByte ? 'é' : 'x').repeat(chars - head.length);
}

async function listen(server: Server, host: string): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return (server.address() as AddressInfo).port;
}

export async function startSubscriptionServer(): Promise<SubscriptionServer> {
  const sockets = new Set<Socket>();
  const requests: RecordedRequest[] = [];
  // Filled in after both servers listen. The handler reads it at request time, so /hop/other can
  // name a port that is unknown when the handler is created.
  const origins = { main: '', other: '' };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    const query = new URLSearchParams(q === -1 ? '' : url.slice(q + 1));
    // Recorded before any routing, so redirects, failures and unknown paths are logged too. The
    // local address shows which of the two servers was reached, and the path comes without its
    // query.
    requests.push({ address: req.socket.localAddress ?? '', path, headers: req.headers });
    const redirect = (location: string | undefined) => {
      res.writeHead(302, location === undefined ? {} : { Location: location });
      res.end();
    };
    const redirects = /^\/redirect\/(\d+)$/.exec(path);
    if (redirects) {
      const left = Number(redirects[1]);
      // Counts down through the location: /redirect/3 leads to /redirect/2, /redirect/1 and then
      // /base64, three redirects in all.
      redirect(left <= 1 ? '/base64' : `/redirect/${left - 1}`);
      return;
    }
    const status = /^\/status\/(\d+)$/.exec(path);
    if (status) {
      res.writeHead(Number(status[1]));
      res.end('failure');
      return;
    }
    switch (path) {
      case '/clash':
        return send(res, clashBody, {
          'subscription-userinfo': 'upload=100; download=200; total=1000; expire=1900000000',
          'profile-title': 'North Provider',
          'profile-update-interval': '6',
          'support-url': 'https://t.me/north_vpn_bot',
        });
      case '/singbox':
        // The title is Cyrillic, which Node refuses in a raw header value, so it travels as base64
        // of its UTF-8 bytes behind a prefix.
        return send(res, singBoxBody, {
          'profile-title': `base64:${Buffer.from('Провайдер').toString('base64')}`,
        });
      case '/base64':
        return send(res, Buffer.from(sampleLinks.join('\n')).toString('base64'), {
          'profile-web-page-url': 'https://t.me/south_support',
        });
      case '/plain':
        return send(res, sampleLinks.join('\n'));
      case '/hop/other':
        return redirect(`${origins.other}/plain`);
      case '/hop/local':
        return redirect('http://127.0.0.1:9/plain');
      case '/hop/to':
        // The query reader has already undone percent escapes, so the host goes into the location
        // as decoded text.
        return redirect(`http://${query.get('host')}:9/plain`);
      case '/relative':
        // Resolved against /relative, the ".." stays at the root and the target is /plain?x=1 on
        // the same address.
        return redirect('../plain?x=1');
      case '/no-location':
        return redirect(undefined);
      case '/ftp-location':
        return redirect('ftp://127.0.0.2/plain');
      case '/big': {
        const chars = Number(query.get('chars'));
        return send(res, exactBody(chars, query.get('unit') === 'two'));
      }
      case '/many': {
        const count = Number(query.get('count'));
        const tag = query.get('tag') ?? 'x';
        const lines: string[] = [];
        // The tag and index go into the password, host and name, so links differ within one body
        // and between tags: tag=a starts with password-a-0@node-0.a.example.com.
        for (let i = 0; i < count; i++) {
          lines.push(
            `trojan://password-${tag}-${i}@node-${i}.${tag}.example.com:443?sni=www.example.com#Node%20${i}`,
          );
        }
        return send(res, lines.join('\n'));
      }
      case '/endless': {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        const chunk = `${sampleLinks[0]}\n`.repeat(1000);
        const pump = () => {
          // Writes until the response's buffer is full, then waits for 'drain' to go on. The
          // destroyed check ends the loop once the client has gone; nothing else stops this body.
          while (!res.destroyed && res.write(chunk)) {}
        };
        res.on('drain', pump);
        pump();
        return;
      }
      case '/silent':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        // writeHead alone holds the headers back until a body write or end. Flushing them lets the
        // client see a 200 and then wait on a body that never comes.
        res.flushHeaders();
        return;
      case '/cut':
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '5000' });
        res.write(sampleLinks.join('\n'));
        // The two links fall far short of the declared 5000 bytes, so the client sees a broken
        // transfer. The short delay gives that first part time to leave before the socket is
        // destroyed.
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      case '/html':
        return send(res, '<!doctype html><html><body><h1>Welcome</h1></body></html>', {
          'Content-Type': 'text/html',
        });
      case '/bad-utf8':
        // latin1 turns \xff into the single byte 0xFF, which is never valid in UTF-8; encoding the
        // string as UTF-8 would give a valid two-byte character instead.
        return send(res, Buffer.concat([Buffer.from(`${sampleLinks[1]}-\xff`, 'latin1'), Buffer.from('\n')]));
      case '/junk-headers':
        return send(res, sampleLinks.join('\n'), {
          'subscription-userinfo': 'upload=; download=lots; total',
          'profile-update-interval': 'soon',
          'profile-title': 'base64:%%%',
          'support-url': 'none here',
        });
      default:
        res.writeHead(404);
        res.end();
    }
  };

  const main = createServer(handle);
  const other = createServer(handle);
  for (const s of [main, other]) {
    // Open connections are tracked because close() has to end them itself.
    s.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
  }
  origins.main = `http://127.0.0.2:${await listen(main, '127.0.0.2')}`;
  origins.other = `http://127.0.0.3:${await listen(other, '127.0.0.3')}`;
  return {
    origin: origins.main,
    otherOrigin: origins.other,
    localOrigin: 'http://127.0.0.1',
    requests,
    async close() {
      // Sockets go first: a server's close waits for its open connections, and those of /silent or
      // /endless would keep it waiting.
      for (const socket of sockets) socket.destroy();
      await Promise.all([main, other].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  };
}
