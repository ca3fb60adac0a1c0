// What the browser app may ask of the host: an explicit table of services and methods over the
// Node platform. Nothing outside this table is reachable through the API.
import type { NodePlatform } from '../src/platform/node/platform';
import type { MediaPort, PlaylistServerPort, PrefsStore, SqliteDb } from '../src/platform/ports';
import { PlatformError } from '../src/platform/ports';
import { takesUtf8 } from '../src/platform/node/prefs';
import { checkStatement } from './sql_guard';

// A text that opens with U+FEFF keeps it.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** An object the host keeps for the app between calls (an open database). */
export interface HostHandle {
  methods: Record<string, (...args: any[]) => Promise<unknown>>;
  release(): Promise<void>;
}

export class HandleResult {
  constructor(readonly handle: HostHandle) {}
}

export type ServiceTable = Record<string, Record<string, (...args: any[]) => Promise<unknown>>>;

export interface ServiceExtras {
  media?: MediaPort;
  playlist?: PlaylistServerPort;
  info?: () => Record<string, unknown>;
  /** Whole services built elsewhere (the web view, the DLNA control point). */
  more?: ServiceTable;
}

function dbHandle(db: SqliteDb): HostHandle {
  // Every text is one statement: run and all prepare it (a second statement fails), and exec runs
  // the one statement it is given the same way, never as a script.
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await db.close();
  };
  return {
    methods: {
      run: (sql: string, params?: never) => db.run(checkStatement(sql), params ?? undefined),
      all: (sql: string, params?: never) => db.all(checkStatement(sql), params ?? undefined),
      exec: async (sql: string) => void (await db.run(checkStatement(sql))),
      // The app's tables come from the host's own schema, never from the caller's text.
      createTables: () => db.createTables(),
      // Every statement of the batch passes the same check as a single one, before any runs.
      batch: (statements: { sql: string; params?: never }[]) => {
        if (!Array.isArray(statements)) throw new PlatformError('refused', 'sqlite.batch takes a list of statements');
        return db.batch(statements.map((st) => ({ sql: checkStatement(String(st?.sql)), params: st?.params ?? undefined })));
      },
      close,
    },
    release: close,
  };
}

export function createServices(p: NodePlatform, extras: ServiceExtras = {}): ServiceTable {
  let prefs: Promise<PrefsStore> | null = null;
  const store = () => (prefs ??= p.prefs.load());
  const table: ServiceTable = {
    http: {
      request: (req) => p.http.request(req),
      download: (req, path: string, onProgress) => p.http.download(req, path, onProgress),
    },
    cookies: {
      get: (url: string) => p.cookies.get(url),
      setFromHeader: (url: string, header: string) => p.cookies.setFromHeader(url, header),
      set: (cookie) => p.cookies.set(cookie),
      clear: (domain?: string) => p.cookies.clear(domain),
    },
    prefs: {
      all: async () => {
        const s = await store();
        return Object.fromEntries(s.keys().map((k) => [k, s.get(k)]));
      },
      set: async (key: string, value) => (await store()).set(key, value),
      // A long text the app sent as its UTF-8 bytes: a store on disk writes them as they are.
      setUtf8: async (key: string, bytes: Uint8Array) => {
        if (!(bytes instanceof Uint8Array)) throw new PlatformError('refused', 'prefs.setUtf8 takes the text as bytes');
        const s = await store();
        return takesUtf8(s) ? s.setUtf8(key, bytes) : s.set(key, utf8.decode(bytes));
      },
      remove: async (key: string) => (await store()).remove(key),
    },
    sqlite: {
      exists: (name: string) => p.sqlite.exists(name),
      open: async (name: string) => new HandleResult(dbHandle(await p.sqlite.open(name))),
    },
    files: {
      directories: () => p.files.directories(),
      exists: (path: string) => p.files.exists(path),
      readBytes: (path: string) => p.files.readBytes(path),
      readRange: (path: string, offset: number, length: number) => p.files.readRange(path, offset, length),
      readText: (path: string) => p.files.readText(path),
      writeBytes: (path: string, bytes: Uint8Array) => p.files.writeBytes(path, bytes),
      writeText: (path: string, text: string) => p.files.writeText(path, text),
      mkdir: (path: string) => p.files.mkdir(path),
      list: (path: string) => p.files.list(path),
      size: (path: string) => p.files.size(path),
      delete: (path: string) => p.files.delete(path),
    },
    host: {
      info: async () => ({ serviceBase: p.serviceBase, ...(extras.info?.() ?? {}) }),
    },
  };
  if (extras.media) {
    const m = extras.media;
    table.media = {
      // An argument the app left out arrives as null.
      open: (url: string, headers?: Record<string, string> | null) => m.open(url, headers ?? undefined),
      openFile: (path: string) => m.openFile(path),
      image: (url: string, headers?: Record<string, string> | null) => m.image(url, headers ?? undefined),
    };
  }
  if (extras.playlist) {
    const s = extras.playlist;
    table.playlist = {
      start: () => s.start(),
      running: () => s.running(),
      listeningPort: () => s.listeningPort(),
      accessKey: () => s.accessKey(),
      setRules: (rules: unknown[], forgetCached?: boolean | null) => s.setRules(rules, forgetCached === true),
    };
  }
  return { ...table, ...extras.more };
}
