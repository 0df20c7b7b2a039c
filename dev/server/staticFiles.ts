import { open, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Serves files of one folder. The decoded path is normalised and must stay inside the folder,
 * so "../" in an address never reaches other files. A file is opened before its answer begins (a
 * failure to open it is an error answer, not a cut one) and streamed through `pipeline`, which
 * closes it however the answer ends: sent whole, aborted by the client, or failed.
 */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (rel.includes('\0')) return false;
  let file = normalize(join(root, rel));
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return false;
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => undefined);
  }
  if (!info?.isFile()) return false;
  // Asked again at every use ("no-cache"), but an unchanged file is answered "304" without its
  // bytes: the browser then keeps its copy and the code it compiled from it (scripts and the
  // engine's WebAssembly alike), so a later start neither downloads nor compiles them again.
  const etag = `"${info.size.toString(36)}-${Math.round(info.mtimeMs * 1000).toString(36)}"`;
  const validators = { 'cache-control': 'no-cache', etag, 'last-modified': info.mtime.toUTCString() };
  const asked = String(req.headers['if-none-match'] ?? '');
  if (asked && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*')) {
    res.writeHead(304, validators).end();
    return true;
  }
  const handle = req.method === 'HEAD' ? undefined : await open(file, 'r');
  res.writeHead(200, {
    'content-type': MIME[extname(file)] ?? 'application/octet-stream',
    'content-length': String(info.size),
    ...validators,
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  pipeline(handle!.createReadStream(), res, () => {
    // Aborted or failed: pipeline has destroyed both streams, the file is closed.
  });
  return true;
}
