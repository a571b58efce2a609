import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

/** One scripted answer: a JSON body, or raw text, with a status and a delay. */
export interface ScriptedReply {
  status?: number;
  body?: unknown;
  raw?: string;
  contentType?: string;
  delayMs?: number;
}

export interface RecordedRequest {
  path: string;
  method: string;
  authorization: string | null;
  contentType: string | null;
  body: string;
}

/**
 * A real HTTP server on 127.0.0.1 that tests script: each path has a queue of replies, and every request is
 * recorded. Each test file works under its own first path segment, so files running side by side don't meet.
 */
export async function startScriptServer(): Promise<{ url: string; server: Server }> {
  const scripts = new Map<string, ScriptedReply[]>();
  const records = new Map<string, RecordedRequest[]>();

  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });

  const send = (res: ServerResponse, status: number, body: string, type = 'application/json') => {
    res.writeHead(status, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' });
    res.end(body);
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const body = await readBody(req);
    if (url.pathname === '/__script') {
      const { path, replies } = JSON.parse(body) as { path: string; replies: ScriptedReply[] };
      scripts.set(path, [...(scripts.get(path) ?? []), ...replies]);
      return send(res, 200, '{}');
    }
    if (url.pathname === '/__requests') {
      const ns = url.searchParams.get('ns') ?? '';
      const all = [...records.entries()].filter(([path]) => path.startsWith(`/${ns}/`)).flatMap(([, list]) => list);
      return send(res, 200, JSON.stringify(all));
    }
    if (url.pathname === '/__reset') {
      const { ns } = JSON.parse(body) as { ns: string };
      for (const key of [...scripts.keys(), ...records.keys()]) {
        if (key.startsWith(`/${ns}/`)) {
          scripts.delete(key);
          records.delete(key);
        }
      }
      return send(res, 200, '{}');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Allow-Methods': 'POST',
      });
      return res.end();
    }
    const list = records.get(url.pathname) ?? [];
    list.push({
      path: url.pathname,
      method: req.method ?? '',
      authorization: req.headers.authorization ?? null,
      contentType: req.headers['content-type'] ?? null,
      body,
    });
    records.set(url.pathname, list);
    const reply = scripts.get(url.pathname)?.shift() ?? { status: 500, body: { error: 'not scripted' } };
    const respond = () => {
      if (res.destroyed) return;
      const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
      send(res, reply.status ?? 200, text, reply.contentType);
    };
    if (reply.delayMs) setTimeout(respond, reply.delayMs);
    else respond();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}
