import { rename, rm, unlink } from 'node:fs/promises';
import { fetch, FormData } from 'undici';
import type { Agent } from 'undici';
import type { DownloadProgress, HttpBody, HttpPort, HttpRequest, HttpResponse, TimeoutPhase } from '../ports';
import { PlatformError } from '../ports';
import { createExclusive } from './durable';
import { createGuardedAgent } from './own_address';

const DEFAULT_TIMEOUT = 5000;
/** Pages and API answers are far smaller; files go through download(), which streams to disk. */
export const MAX_RESPONSE = 64 * 1024 * 1024;

// One connection pool per time-out combination: most calls share the 5 s one.
const agents = new Map<string, Agent>();
function agentFor(connect: number, receive: number): Agent {
  const key = `${connect}/${receive}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = createGuardedAgent(connect, { headersTimeout: receive, bodyTimeout: receive, keepAliveTimeout: 4000 });
    agents.set(key, agent);
  }
  return agent;
}

function toBody(body: HttpBody | undefined, headers: Record<string, string>): { body?: string | Uint8Array | FormData } {
  if (!body) return {};
  switch (body.kind) {
    case 'text':
      return { body: body.text };
    case 'bytes':
      return { body: body.bytes };
    case 'json':
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
      return { body: JSON.stringify(body.value) };
    case 'form': {
      const form = new FormData();
      for (const [name, value] of Object.entries(body.fields)) {
        if (typeof value === 'string') form.append(name, value);
        else form.append(name, new Blob([value.bytes as Uint8Array<ArrayBuffer>], value.contentType ? { type: value.contentType } : {}), value.filename);
      }
      // The multipart boundary must come from the form itself.
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      return { body: form };
    }
  }
}

function phaseOf(code: string | undefined): TimeoutPhase | null {
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connect';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return 'receive';
  return null;
}

function translate(err: unknown, req: HttpRequest, sendTimedOut: boolean): PlatformError {
  if (err instanceof PlatformError) return err;
  const cause = (err as { cause?: { code?: string; message?: string } }).cause ?? (err as { code?: string; message?: string });
  if (cause instanceof PlatformError) return cause;
  if (sendTimedOut) return new PlatformError('timeout', `Timed out sending the request to ${req.url}`, 'send');
  const phase = phaseOf(cause?.code);
  if (phase) return new PlatformError('timeout', `Timed out (${phase}) waiting for ${req.url}`, phase);
  const detail = cause?.code ?? cause?.message ?? String(err);
  return new PlatformError('network', `Request to ${req.url} failed: ${detail}`);
}

/** The whole body, counted as it arrives: an answer without end must not fill the host's memory. */
async function bodyBytes(res: Awaited<ReturnType<typeof fetch>>, url: string, maxBytes = MAX_RESPONSE): Promise<Uint8Array> {
  const cap = Math.min(maxBytes, MAX_RESPONSE);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of res.body ?? []) {
    size += chunk.length;
    if (size > cap) throw new PlatformError('refused', `The answer from ${url} is over ${cap} bytes`);
    chunks.push(chunk);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function collectHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, name) => {
    if (name === 'set-cookie') return;
    out[name] = value;
  });
  const cookies = h.getSetCookie();
  if (cookies.length) out['set-cookie'] = cookies.join('\n');
  return out;
}

async function send(req: HttpRequest) {
  const t = req.timeouts ?? {};
  const connect = t.connect ?? DEFAULT_TIMEOUT;
  const receive = t.receive ?? DEFAULT_TIMEOUT;
  const headers = { ...(req.headers ?? {}) };
  const { body } = toBody(req.body, headers);
  // undici has no separate send phase; a body that is still being written when the send budget
  // runs out aborts the request and is reported as a send time-out.
  const controller = new AbortController();
  let sendTimedOut = false;
  const sendTimer = body
    ? setTimeout(() => {
        sendTimedOut = true;
        controller.abort();
      }, connect + (t.send ?? DEFAULT_TIMEOUT))
    : null;
  try {
    const res = await fetch(req.url, {
      method: req.method ?? 'GET',
      headers,
      body,
      redirect: req.followRedirects === false ? 'manual' : 'follow',
      dispatcher: agentFor(connect, receive),
      signal: controller.signal,
    });
    if (sendTimer) clearTimeout(sendTimer);
    return res;
  } catch (err) {
    if (sendTimer) clearTimeout(sendTimer);
    throw translate(err, req, sendTimedOut);
  }
}

export function createNodeHttp(confine: (path: string, write: boolean) => Promise<string>): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const res = await send(req);
      try {
        const bytes = await bodyBytes(res, req.url, req.maxBytes);
        return { status: res.status, headers: collectHeaders(res.headers), url: res.url || req.url, bytes };
      } catch (err) {
        throw translate(err, req, false);
      }
    },

    async download(req: HttpRequest, path: string, onProgress?: (p: DownloadProgress) => void): Promise<string> {
      const target = await confine(path, true);
      const res = await send(req);
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel();
        throw new PlatformError('status', `${res.status}`);
      }
      const total = Number(res.headers.get('content-length') ?? -1);
      const part = `${target}.part`;
      let received = 0;
      try {
        // A file handle turns every write failure (no folder, disk full) into a rejection here;
        // a write stream would raise it as an error event nobody hears, which stops the process.
        // Created afresh, never through a link planted at the name; a leftover of an earlier
        // attempt (or a link) is removed first, which never touches what a link points to.
        const out = await createExclusive(part).catch(async (err: NodeJS.ErrnoException) => {
          if (err.code !== 'EEXIST') throw err;
          await unlink(part);
          return createExclusive(part);
        });
        try {
          for await (const chunk of res.body ?? []) {
            received += chunk.byteLength;
            await out.write(chunk);
            onProgress?.({ received, total: Number.isFinite(total) ? total : -1 });
          }
        } finally {
          await out.close();
        }
        await rename(part, target);
        return target;
      } catch (err) {
        await res.body?.cancel().catch(() => undefined);
        await rm(part, { force: true }).catch(() => undefined);
        throw translate(err, req, false);
      }
    },
  };
}
