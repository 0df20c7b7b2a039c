/**
 * One typed interface per platform facility. Everything above the platform layer sees only
 * these types; the `web` and `node` adapters implement them.
 *
 * Conventions shared by every facility:
 * - Every operation that touches storage, files, the network or a device returns a promise.
 * - A facility that the running platform does not have rejects with a `PlatformError` whose
 *   code is "NOT_AVAILABLE"; no adapter ever pretends success.
 */

/** Error raised by an adapter; `code` is a stable machine-readable word. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export const NOT_AVAILABLE = 'NOT_AVAILABLE';
export const notAvailable = (facility: string): PlatformError =>
  new PlatformError(NOT_AVAILABLE, `${facility} is not available on this platform`);

// ---------------------------------------------------------------- SQLite

/** A value bound to a statement. Booleans bind as the texts "true" and "false". */
export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array;

/** A row as the engine gives it: column name to raw value, in the statement's column order. */
export type RawRow = Record<string, unknown>;

export interface ExecuteResult {
  rows: RawRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for reads. */
  rowsAffected: number;
  /** The rowid of the last inserted row when the statement inserted one. */
  insertId: number | undefined;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** Opaque handle of one open connection. */
export interface DbHandle {
  readonly id: number;
  readonly path: string;
}

/** The statements of a transaction in progress; nothing else of its handle runs meanwhile. */
export interface SqlTransaction {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
}

/** Error of the engine: its result code name (e.g. "SQLITE_ERROR") and message text. */
export class SqliteError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

export interface SqliteOpenOptions {
  /** Create an empty database when the file does not exist (default false: reject). */
  create?: boolean;
  readOnly?: boolean;
}

/**
 * The embedded SQLite engine. Statements of one handle run strictly in the order issued;
 * outside a transaction each runs in a transaction of its own.
 */
export interface SqliteEngine {
  /** Rejects with the engine's error when the path holds no SQLite database. */
  open(path: string, options?: SqliteOpenOptions): Promise<DbHandle>;
  execute(handle: DbHandle, sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  /**
   * All or nothing. Either a list of statements, or a function that issues statements through
   * the transaction (so that later statements can use earlier results). A failure rolls back
   * the whole transaction and rejects with the first error.
   */
  transaction(handle: DbHandle, statements: readonly SqlStatement[]): Promise<ExecuteResult[]>;
  transaction<T>(handle: DbHandle, work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(handle: DbHandle): Promise<void>;
  deleteDatabase(path: string): Promise<void>;
}

// ---------------------------------------------------------------- files

/**
 * Files under the app's external data folder and cache folder. Paths are absolute texts that
 * begin with `dataDirectory` or `cacheDirectory` (no "file://" prefix); any other path, or one
 * with a ".." segment, is refused with code "OUTSIDE_ROOT".
 */
export interface FileSystem {
  readonly dataDirectory: string;
  readonly cacheDirectory: string;
  /** Resolves false only when there is no such file; any other failure rejects. */
  exists(path: string): Promise<boolean>;
  /** Rejects with code "NOT_FOUND" when missing. */
  stat(path: string): Promise<{ size: number; isDirectory: boolean; modifiedMs: number }>;
  mkdir(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Reads the file in chunks, never holding it whole. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  write(path: string, data: Uint8Array | string): Promise<void>;
  append(path: string, data: Uint8Array | string): Promise<void>;
  remove(path: string): Promise<void>;
  removeRecursive(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
  freeSpaceKiB(): Promise<number>;
}

// ---------------------------------------------------------------- HTTP and transfers

export type HttpBody =
  | { kind: 'form'; fields: Record<string, string> }
  | { kind: 'json'; value: unknown }
  | { kind: 'binary'; bytes: Uint8Array; contentType?: string };

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** How to read the answer (default 'json', falling back to text when it does not parse). */
  responseType?: 'json' | 'text' | 'binary';
  timeoutMs?: number;
  /**
   * Send the server's cookies with the request and keep the ones its answer sets (the token
   * requests do). Without it no cookie goes out and none is kept.
   */
  withCredentials?: boolean;
}

/**
 * An answer. `status` is -1 when no response came; header names are lower case. Requests
 * reject with this object (and nothing of the request) for a status outside 200-299.
 */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface TransferProgress {
  loaded: number;
  /** Bytes expected, when known. */
  total: number | undefined;
}

export interface FileTransfer {
  /** POST of a file; when the headers name a Content-Type the raw file is the body. */
  upload(url: string, filePath: string, options: { headers?: Record<string, string>; fileKey?: string },
    onProgress?: (p: TransferProgress) => void): Promise<HttpResponse>;
  /** GET into a file. On failure nothing is left at `filePath`. */
  download(url: string, filePath: string, options: { headers?: Record<string, string> },
    onProgress?: (p: TransferProgress) => void): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- ZIP

export interface ZipWriter {
  /** Writes a ZIP at `targetPath` holding `sourcePath` as `entryName`, DEFLATE level 1, streamed. */
  zipFile(sourcePath: string, entryName: string, targetPath: string,
    onProgress?: (p: TransferProgress) => void): Promise<void>;
}

// ---------------------------------------------------------------- key-value stores

export type PreferenceValue = string | number | boolean | null | PreferenceValue[] | { [k: string]: PreferenceValue };

/** Persistent, asynchronous; keeps value types. */
export interface PreferencesStore {
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Persistent, synchronous strings (personal settings). */
export interface StringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Temporary strings for the life of the page; keys enumerable by position. */
export interface TempStringStore extends StringStore {
  readonly length: number;
  key(index: number): string | null;
  clear(): void;
}

/**
 * The preferences store that the former app kept in the phone shell: only read and removed, by
 * the move of its preferences into `PreferencesStore` at start-up.
 */
export interface NativePreferencesStore {
  /** The value as the store keeps it (a text, number, boolean ...), undefined when the key is absent. */
  get(key: string): Promise<unknown>;
  /** Resolves also when the key was absent. */
  remove(key: string): Promise<void>;
}

/** Protected store for credentials. `ready()` loads the in-memory copy that `peek` reads. */
export interface CredentialStore {
  ready(): Promise<void>;
  get(key: string): Promise<string | undefined>;
  peek(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- device

export interface DeviceInfo {
  uuid: string;
  serial: string;
  manufacturer: string;
  model: string;
  platform: string;
  version: string;
}

export interface Device {
  info(): Promise<DeviceInfo>;
  /** The web view's language, e.g. "it-IT". */
  language(): string;
  /** True when running inside the device shell (not a plain browser). */
  readonly isShell: boolean;
}

export interface CameraOptions {
  width: number;
  height: number;
  quality?: number;
  source?: 'camera' | 'library';
}

export interface Camera {
  /** JPEG as Base64 text. A cancellation rejects with the text "cancelled". */
  takePicture(options: CameraOptions): Promise<string>;
}

export interface GeoFix {
  lat: number;
  lon: number;
  accuracy: number;
  /** Milliseconds since the epoch, device clock. */
  timestamp: number;
}

/** W3C codes: 1 permission denied, 2 position unavailable, 3 time-out. */
export interface GeoError {
  code: 1 | 2 | 3;
  message: string;
}

export interface GeoOptions {
  timeout?: number;
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

export interface Geolocation {
  getCurrentPosition(options?: GeoOptions): Promise<GeoFix>;
  watchPosition(onFix: (fix: GeoFix) => void, onError: (err: GeoError) => void, options?: GeoOptions): number;
  clearWatch(id: number): void;
}

export type NfcListenerKind = 'ndef' | 'mime' | 'tag';

export interface NfcReader {
  /** Resolves "NFC_OK" when a reader is present and on; else rejects ("NO_NFC", "NFC_DISABLED"). */
  enabled(): Promise<'NFC_OK'>;
  /** Calls back with the tag id as bytes; resolves with a function that removes the listener. */
  addListener(kind: NfcListenerKind, onTag: (tagId: number[]) => void, mimeType?: string): Promise<() => void>;
}

export interface BarcodeScanner {
  scan(): Promise<{ text: string; cancelled: boolean }>;
}

export interface SystemBrowser {
  open(url: string): Promise<void>;
  /** Hook for the address by which the app is opened through its own URL scheme. */
  onUrlCallback(handler: (url: string) => void): () => void;
}

export interface NavigationLauncher {
  navigate(lat: number, lon: number): Promise<void>;
}

export type NetworkEvent = 'online' | 'offline';
export type LifecycleEvent = 'pause' | 'resume';

export interface NetworkState {
  isOnline(): boolean;
  on(event: NetworkEvent, handler: () => void): () => void;
}

export interface AppLifecycle {
  /** Resolves when the shell says the device is ready (at once in a plain browser). */
  deviceReady(): Promise<void>;
  on(event: LifecycleEvent, handler: () => void): () => void;
}

export interface BackgroundMode {
  enable(): Promise<void>;
  disableWebViewOptimizations(): Promise<void>;
  disableBatteryOptimizations(): Promise<void>;
  setNotification(options: { title: string; text: string }): Promise<void>;
}

export interface PackageInstaller {
  install(filePath: string): Promise<void>;
}

export interface LogSender {
  /** Either text may be null (not stored). */
  sendLog(username: string | null, serverUrl: string | null): Promise<void>;
}

export interface PageNavigation {
  /** Loads a page by a relative address (e.g. "3.9.5/index.html"). */
  load(relativeUrl: string): void;
  /** Loads a page by a relative address in place of the current history entry. */
  replace(relativeUrl: string): void;
  /** Goes back `n` entries in the page history. */
  back(n: number): void;
  /** Goes back `n` entries in the page history, then loads a page in place of the entry reached. */
  replaceAfterBack(n: number, relativeUrl: string): void;
  /** Number of entries in the page history of this tab. */
  historyLength(): number;
  /** HEAD request for a relative address; true when it answered 2xx. */
  probe(relativeUrl: string): Promise<boolean>;
}

// ---------------------------------------------------------------- time and logging

export type TimerId = unknown;

/** Wall clock and timers; the test kit's clock is controllable. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  write(level: LogLevel, message: string): void;
}

// ---------------------------------------------------------------- object addresses

/**
 * Local addresses for bytes (blob URLs), such as the images of offline map tiles. An address
 * holds its bytes until revoked; revoking one that is unknown or already revoked does nothing.
 */
export interface ObjectUrls {
  create(bytes: Uint8Array, type: string): string;
  revoke(url: string): void;
}

// ---------------------------------------------------------------- pictures

/** A picture decoded from its bytes, ready to be drawn (the web's ImageBitmap). */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** Frees the picture's memory at once. */
  close(): void;
}

/**
 * Decodes pictures from bytes held in memory, off the page's main thread, such as the images of
 * offline map tiles. Rejects when the bytes are no picture of that type; "NOT_AVAILABLE" where
 * the platform draws no pictures.
 */
export interface PictureDecoder {
  decode(bytes: Uint8Array, type: string): Promise<DecodedPicture>;
}

// ---------------------------------------------------------------- the whole platform

/**
 * The one page that uses the database store. In a browser the app may be open in several tabs or
 * windows of one origin, and only one of them can hold the store: the newest takes it over, and
 * the page that had it keeps its database and file requests waiting until it takes it back.
 */
export interface StorageOwner {
  /** Calls `listener` with false when another page has taken the store over, with true when this page has it again. */
  onChange(listener: (here: boolean) => void): () => void;
  /** Takes the store back for this page; rejects when the other page does not let go. */
  takeBack(): Promise<void>;
}

export interface Platform {
  readonly kind: 'web' | 'node';
  sqlite: SqliteEngine;
  files: FileSystem;
  transfer: FileTransfer;
  http: HttpClient;
  zip: ZipWriter;
  preferences: PreferencesStore;
  /** The former app's native preferences, read once more to move them (interface version 3.9.5). */
  nativePreferences: NativePreferencesStore;
  personalStore: StringStore;
  tempStore: TempStringStore;
  credentials: CredentialStore;
  device: Device;
  camera: Camera;
  geolocation: Geolocation;
  nfc: NfcReader;
  scanner: BarcodeScanner;
  browser: SystemBrowser;
  navigation: NavigationLauncher;
  network: NetworkState;
  lifecycle: AppLifecycle;
  background: BackgroundMode;
  installer: PackageInstaller;
  logSender: LogSender;
  pages: PageNavigation;
  clock: Clock;
  log: LogSink;
  objectUrls: ObjectUrls;
  pictures: PictureDecoder;
  storageOwner: StorageOwner;
}
