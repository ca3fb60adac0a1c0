// The platform the engine and the screens run on. Everything outside the app's own code —
// network, storage, files, the web view, casting — is reached through these interfaces only,
// so the same engine runs in the browser (through the host), in Node and in tests.

/** Why a platform call failed; screens pick their message by kind. */
export type PlatformErrorKind =
  | 'network' // no connection, DNS, reset
  | 'timeout'
  | 'status' // the peer answered with a status the caller did not accept
  | 'refused' // the host refused: outside a directory, not allowed, too large
  | 'notfound'
  | 'auth'
  | 'unavailable'; // the port is not offered here

export type TimeoutPhase = 'connect' | 'send' | 'receive';

export class PlatformError extends Error {
  readonly kind: PlatformErrorKind;
  readonly phase?: TimeoutPhase;
  constructor(kind: PlatformErrorKind, message: string, phase?: TimeoutPhase) {
    super(message);
    this.name = 'PlatformError';
    this.kind = kind;
    if (phase) this.phase = phase;
  }
}

// ---------------------------------------------------------------- http

export interface FormFile {
  filename: string;
  bytes: Uint8Array;
  contentType?: string;
}

export type HttpBody =
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: Record<string, string | FormFile> };

export interface HttpTimeouts {
  /** Milliseconds; absent means the port's default of 5000. */
  connect?: number;
  send?: number;
  receive?: number;
}

export interface HttpRequest {
  url: string;
  method?: string; // GET when absent
  /** Sent exactly as given, Cookie, Referer and User-Agent included. */
  headers?: Record<string, string>;
  body?: HttpBody;
  timeouts?: HttpTimeouts;
  /** Redirects are followed unless this is false. */
  followRedirects?: boolean;
  /** A body longer than this many bytes fails with kind 'refused' as it arrives (the port has its own, larger cap). */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; repeated headers joined with ", " except set-cookie, joined with "\n". */
  headers: Record<string, string>;
  /** The address that answered, after redirects. */
  url: string;
  /** The body exactly as received (after content-encoding is undone); never decoded to text. */
  bytes: Uint8Array;
}

export interface DownloadProgress {
  received: number;
  /** -1 when the peer gives no length. */
  total: number;
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams the body of a GET to `path` (inside one of the app directories) without holding it
   * in memory. Resolves with the path once the file is complete; a status other than 2xx fails
   * with kind 'status' and leaves no file.
   */
  download(req: HttpRequest, path: string, onProgress?: (p: DownloadProgress) => void): Promise<string>;
}

// ---------------------------------------------------------------- cookies

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Milliseconds since 1970; absent for a session cookie. */
  expires?: number;
  secure?: boolean;
  httpOnly?: boolean;
}

/** The one cookie store of the app, shared with the web view. */
export interface CookiesPort {
  /** The cookies that apply to `url`, in store order. */
  get(url: string): Promise<Cookie[]>;
  /** Stores what a Set-Cookie header (one cookie) says for a response from `url`. */
  setFromHeader(url: string, setCookie: string): Promise<void>;
  set(cookie: Cookie): Promise<void>;
  /** Removes every cookie, or those of one domain. */
  clear(domain?: string): Promise<void>;
}

// ---------------------------------------------------------------- prefs

export type PrefValue = string | number | boolean | string[] | null;

export interface PrefsStore {
  get(key: string): PrefValue | undefined;
  keys(): string[];
  /** Durable once the promise resolves. */
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PrefsPort {
  /** Loads every value once; later reads are synchronous. */
  load(): Promise<PrefsStore>;
}

// ---------------------------------------------------------------- sqlite

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = SqlValue[] | Record<string, SqlValue>;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDb {
  /** Runs one statement; returns rows changed and the last inserted row id. */
  run(sql: string, params?: SqlParams): Promise<{ changes: number; lastInsertRowid: number }>;
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Runs a script of statements without parameters (through the host: one statement). */
  exec(sql: string): Promise<void>;
  /**
   * Creates the app's tables when the file is new (version 0), in one transaction; true when it did.
   * A file of an older version is brought up to date (indexes added, rows kept) and gives false.
   */
  createTables(): Promise<boolean>;
  /**
   * Runs the statements in one transaction: all of them take effect or none does (a crash
   * part-way leaves none). Each text is one statement, as for `run`. Gives the rows changed.
   */
  batch(statements: SqlStatement[]): Promise<number>;
  close(): Promise<void>;
}

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface SqlitePort {
  /** True when the database file `name` exists in the support directory. */
  exists(name: string): Promise<boolean>;
  /** Opens (creating when absent) the database file `name` in the support directory. */
  open(name: string): Promise<SqliteDb>;
}

// ---------------------------------------------------------------- files

export interface AppDirectories {
  documents: string;
  cache: string;
  support: string;
}

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
  modified: number;
}

/** The most bytes one `readRange` gives. */
export const MAX_RANGE = 64 << 20;

/**
 * Files inside the app directories and files the user picked. Every path is absolute; one that
 * resolves outside those places (through "..", a link or otherwise) fails with kind 'refused'.
 */
export interface FilesPort {
  directories(): Promise<AppDirectories>;
  exists(path: string): Promise<boolean>;
  /** `onProgress` hears the share read so far, where the platform can read a file in parts. */
  readBytes(path: string, onProgress?: (share: number) => void): Promise<Uint8Array>;
  /** Up to `length` bytes of a file from `offset` (at most `MAX_RANGE`); fewer at its end, none past it. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  /** Bytes of a file, or of everything below a directory. */
  size(path: string): Promise<number>;
  /** Removes a file or a directory with its contents; absent paths are no error. */
  delete(path: string): Promise<void>;
}

// ---------------------------------------------------------------- device and system

export interface DevicePlatformInfo {
  /** A stable identifier of this install; empty when the platform gives none. */
  id: string;
  brand: string;
  model: string;
  systemName: string;
  systemVersion: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  installer: string;
}

export interface DevicePort {
  info(): Promise<DevicePlatformInfo>;
  packageInfo(): Promise<PackageInfo>;
}

export interface ConnectivityPort {
  online(): Promise<boolean>;
  /** Called with each change; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface ClipboardPort {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface ShareRequest {
  title?: string;
  text?: string;
  url?: string;
  /** Absolute paths in the app directories. */
  files?: string[];
}

export interface SharePort {
  /** 'shared' when a share sheet took it, 'copied' when the text went to the clipboard instead. */
  share(req: ShareRequest): Promise<'shared' | 'copied'>;
}

// ---------------------------------------------------------------- declared here, built by their own parts

export interface SniffOptions {
  headers?: Record<string, string>;
  userAgent?: string;
  /** Milliseconds before giving up (15 s unless told). */
  timeout?: number;
  /** What is sniffed: video unless told. */
  kind?: 'video' | 'audio';
  /** Site scripts run at document start and at document end. */
  startJs?: string;
  endJs?: string;
}

export interface RenderOptions {
  headers?: Record<string, string>;
  userAgent?: string;
  /** Milliseconds for the whole load (15 s unless told). */
  timeout?: number;
  /** Run in the page once it has loaded; its value, as text, is the answer. */
  script?: string;
}

/** A page as the web view rendered it: where it ended up, and its HTML or the script's value. */
export interface RenderedPage {
  url: string;
  html: string;
  value?: string;
}

/** What a shown web view tells the app. */
export type WebviewEvent =
  | { type: 'frame'; data: Uint8Array; width: number; height: number }
  | { type: 'loadStart'; url: string }
  | { type: 'progress'; progress: number }
  | { type: 'title'; title: string }
  | { type: 'loadStop'; url: string; canGoBack: boolean }
  | { type: 'video'; url: string }
  | { type: 'background'; colour: string }
  | { type: 'download'; id: string; url: string; name: string }
  | { type: 'engine'; version: string };

export interface BrowserViewOptions {
  url: string;
  /** The view's size in CSS pixels. */
  width: number;
  height: number;
  /** Inject the app's page script at document start. */
  injectJs?: boolean;
  /** The page script's text when the app has one of its own (a configuration's); else the bundled one. */
  script?: string;
  /** Report the first video of each page (the browser's play button). */
  sniffVideo?: boolean;
}

/** A web view shown in the app by its frames; input goes back in the view's CSS pixels. */
export interface WebviewSession {
  /** Refuses anything but http(s) addresses. */
  navigate(url: string): Promise<void>;
  /** False when there is no earlier page. */
  back(): Promise<boolean>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  tap(x: number, y: number): Promise<void>;
  scroll(x: number, y: number, dx: number, dy: number): Promise<void>;
  type(text: string): Promise<void>;
  key(key: string): Promise<void>;
  resize(width: number, height: number): Promise<void>;
  /** Saves (true) or refuses the download the view asked about; the saved path, or null. */
  confirmDownload(id: string, save: boolean): Promise<string | null>;
  close(): Promise<void>;
}

export interface WebviewSniffer {
  close(): Promise<void>;
}

export interface WebviewPort {
  /** Opens `url` hidden and resolves with the first media address it requests, or null. */
  sniff(url: string, options?: SniffOptions): Promise<string | null>;
  /**
   * Opens `url` hidden; `onSniffed` hears every media address it requests, and empty text once
   * when the page failed or nothing came in time. Runs until closed.
   */
  openSniffer(url: string, options: SniffOptions, onSniffed: (address: string) => void): Promise<WebviewSniffer>;
  open(options: BrowserViewOptions, onEvent: (event: WebviewEvent) => void): Promise<WebviewSession>;
  /**
   * Opens `url` hidden, waits for it to load and settle, and gives the rendered document (what
   * its scripts wrote into it), or the value of `options.script` run in the page.
   */
  render(url: string, options?: RenderOptions): Promise<RenderedPage>;
}

export interface DlnaRenderer {
  /** The renderer's unique device name. */
  id: string;
  /** Its friendly name; empty when it has none. */
  name: string;
}

export interface DlnaSearch {
  stop(): Promise<void>;
}

export interface DlnaPort {
  /** Searches until stopped; each report holds every renderer found so far, in discovery order. */
  discover(onReport: (renderers: DlnaRenderer[]) => void): Promise<DlnaSearch>;
  /** Stops the renderer, sets its transport address with a title and starts it. */
  play(rendererId: string, url: string, title: string): Promise<void>;
  /** Drives the renderer's transport or volume; a refusal by the renderer rejects. */
  control(rendererId: string, command: DlnaCommand): Promise<void>;
  /** The renderer's transport state and position, as it reports them now. */
  status(rendererId: string): Promise<DlnaStatus>;
}

export type DlnaCommand =
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'stop' }
  /** To this many seconds from the start of the track. */
  | { type: 'seek'; seconds: number }
  /** 0 to 100. */
  | { type: 'volume'; level: number };

export interface DlnaStatus {
  /** The transport state as the renderer names it: PLAYING, PAUSED_PLAYBACK, STOPPED, TRANSITIONING, NO_MEDIA_PRESENT… */
  state: string;
  /** OK, or ERROR_OCCURRED when the renderer failed. */
  status: string;
  /** Seconds played of the track, and its length (0 when unknown). */
  position: number;
  duration: number;
  /** The address the renderer holds now. */
  uri: string;
}

export interface MediaPort {
  /**
   * An address the browser's player can load that reaches `url` with `headers` (playlists,
   * segments, keys, MP4; Range requests pass through).
   */
  open(url: string, headers?: Record<string, string>): Promise<string>;
  /** An address the browser can load for a local file. */
  openFile(path: string): Promise<string>;
  /** An address for a network picture fetched with `headers` and cached in the cache directory. */
  image(url: string, headers?: Record<string, string>): Promise<string>;
}

/** The local playlist ad-removal server. */
export interface PlaylistServerPort {
  /** Starts the listener once; resolves with whether it is running. */
  start(): Promise<boolean>;
  running(): Promise<boolean>;
  /** The port it listens on (8989 unless the host was told otherwise); 0 while down. */
  listeningPort(): Promise<number>;
  /** The per-start key the local addresses carry; the listener refuses playlist requests without it. */
  accessKey(): Promise<string>;
  /**
   * Replaces the server's ad-removal rule list (the app owns the list). With `forgetCached` the
   * playlists already cut are dropped too, so a rule the user just edited applies at once.
   */
  setRules(rules: unknown[], forgetCached?: boolean): Promise<void>;
}

export interface PickerPort {
  /** Absolute path of the picked file in the host's store, or null when cancelled. */
  pick(extensions: string[]): Promise<string | null>;
}

/** A restore read and planned, not yet written: its summary in words, and the token that applies it. */
export interface RestorePreview {
  token: string;
  text: string;
  summary: { hasLogin: boolean; loginRestored: boolean; createdAt: number };
}

export interface BackupServerStatus {
  configured: boolean;
  url?: string;
  user?: string;
  folder?: string;
  lastBackupAt?: number;
  lastError?: string;
}

/** Backup and restore of the whole profile, and backups to a WebDAV server (run by the host). */
export interface BackupPort {
  /** Writes a backup into the documents folder. */
  export(opts: { includeLogin?: boolean; passphrase?: string }): Promise<{ name: string; size: number }>;
  /** Reads a backup file (a path the picker gave, or a name in documents) and plans its restore. */
  planFile(path: string, passphrase?: string): Promise<RestorePreview>;
  apply(token: string): Promise<unknown>;
  davStatus(): Promise<BackupServerStatus>;
  davConfigure(settings: { url: string; user: string; password: string; folder?: string }): Promise<BackupServerStatus>;
  davForget(): Promise<void>;
  davBackupNow(): Promise<{ name: string; rows: number }>;
  davList(): Promise<{ name: string; date: string; size: number }[]>;
  davPlan(name: string, passphrase?: string): Promise<RestorePreview>;
}

export interface TextPort {
  /** Advance widths of each UTF-16 code unit of `text` in the given font. */
  measure(text: string, font: { family: string; size: number; weight?: number }): number[];
}

export interface ScreenPort {
  setBrightness(level: number | null): Promise<void>;
  keepAwake(on: boolean): Promise<void>;
  lockOrientation(kind: 'portrait' | 'landscape' | 'any'): Promise<void>;
  enterFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
}

export interface Platform {
  /** 'node' when the engine runs inside Node; 'web' in the browser through the host. */
  kind: 'node' | 'web';
  http: HttpPort;
  cookies: CookiesPort;
  prefs: PrefsPort;
  sqlite: SqlitePort;
  files: FilesPort;
  device: DevicePort;
  connectivity: ConnectivityPort;
  clipboard: ClipboardPort;
  share: SharePort;
  /** The maker's service base address (no trailing slash). */
  serviceBase: string;
  /** An address of the app that another device on the network can open (the host under --lan). */
  lanAddress?: string;
  webview?: WebviewPort;
  dlna?: DlnaPort;
  media?: MediaPort;
  playlist?: PlaylistServerPort;
  picker?: PickerPort;
  backup?: BackupPort;
  text?: TextPort;
  screen?: ScreenPort;
}
