/**
 * The app's outside facilities, one interface each. Screens and utilities reach them only
 * through `platform` (./index.ts); tests swap in fakes with `installPlatform`.
 * No adapter method rejects: failures come back as values.
 */
import type { PushClientInfo } from "@tallowin/protocol";

export type PlatformName = "android" | "ios" | "web";

/** Typed key-value storage. Synchronous reads from a cache loaded before the app mounts. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface TransportFailure {
  /** Why no reply arrived ("timeout", "network", "aborted", ...). */
  message: string;
  errMsg?: string;
}

export type HttpReply =
  { ok: true; status: number; body: unknown } | { ok: false; failure: TransportFailure };

export interface HttpRequest {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  /** Form pairs for form bodies and GET queries, a record for JSON. */
  body: Record<string, unknown>;
  encoding: "form" | "json" | "file" | "none";
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Further form fields sent with the file. */
  fields: Record<string, string>;
  headers: Record<string, string>;
  /** Idle time: the upload fails with "timeout" once no byte went out or came back for this long. */
  timeoutMs: number;
  /** Bytes of the request body sent so far, of `total`, as they go out. */
  onProgress?(sent: number, total: number): void;
  /** Aborting fails the upload with "aborted". */
  signal?: AbortSignal;
}

export interface HttpAdapter {
  request(req: HttpRequest): Promise<HttpReply>;
  /** Multipart POST with the file in the part "file". The reply body is parsed as JSON when it can be. */
  upload(req: UploadRequest): Promise<HttpReply>;
  download(
    url: string,
    timeoutMs: number,
  ): Promise<{ ok: true; blob: Blob } | { ok: false; failure: TransportFailure }>;
}

/** A picked image: `path` is a local address the app can show and upload (a blob: URL on the web). */
export interface PickedFile {
  path: string;
  size: number;
  name?: string;
  type?: string;
}

export interface ImagePicker {
  /**
   * Resolves with the picked files, or an empty list when the user cancels. With `size`
   * "compressed" the picker hands back a smaller copy of a large picture (fewer pixels, JPEG).
   */
  pick(options: {
    count: number;
    sourceType?: ("album" | "camera")[];
    size?: "compressed" | "original";
  }): Promise<PickedFile[]>;
  /** Compresses in place; resolves with the new record, or undefined when it failed. */
  compress(
    file: PickedFile,
    options: { quality: number; widthPercent: number; heightPercent: number },
  ): Promise<PickedFile | undefined>;
  /** Full-screen preview of pictures, starting at `start`. */
  preview(urls: string[], start?: number): void;
  /** Saves a picture (by its address) to the photo album; true when it was saved. */
  saveToAlbum(url: string): Promise<boolean>;
}

export interface DeviceInfo {
  platform: PlatformName;
  appId: string;
  versionName: string;
}

export interface Device {
  info(): DeviceInfo;
  quit(): void;
}

export interface Orientation {
  lock(orientation: "portrait-primary" | "portrait" | "landscape"): void;
}

export interface WindowSize {
  size(): { width: number; height: number };
}

export interface Toast {
  show(text: string, options?: { icon?: "success" | "fail" | "none"; duration?: number }): void;
}

export interface Loading {
  show(text?: string): void;
  hide(): void;
}

export interface Dialogs {
  /** Confirm and cancel buttons; true on confirm. */
  confirm(options: {
    title?: string;
    message: string;
    confirmText?: string;
    cancelText?: string;
    /** A tap outside closes the dialog as its cancel button does. */
    closeOnOverlay?: boolean;
  }): Promise<boolean>;
  alert(options: { title?: string; message: string }): Promise<void>;
}

/** The top tip (a strip at the top of the screen). */
export interface TopTip {
  show(options: {
    type: "danger" | "warning" | "success" | "primary";
    message: string;
    duration?: number;
  }): void;
}

export interface Clipboard {
  write(text: string): Promise<boolean>;
}

/** What a share came to: handed to an app, the link copied instead, given up by the user, or failed. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

/** Sharing a link to a friend: the system's share sheet (WeChat among its targets) or a copied link. */
export interface Share {
  share(content: { title: string; text: string; url: string }): Promise<ShareOutcome>;
}

/** The system back action: Android's button, or the browser's back through one guard entry. */
export interface BackButton {
  onBack(handler: () => void): void;
}

/** A value bound to a statement parameter, or read back from a column. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

/** The platform's own error record, kept as plain data so that it can be logged as JSON. */
export interface SqlFailure {
  message: string;
  code?: string | number;
}

export type SqlResult<T> = { ok: true; value: T } | { ok: false; error: SqlFailure };

/** One open database. Values always travel as bound parameters (`?` in the text). */
export interface SqliteDatabase {
  run(sql: string, params?: SqlValue[]): Promise<SqlResult<{ changes: number }>>;
  query(sql: string, params?: SqlValue[]): Promise<SqlResult<SqlRow[]>>;
  close(): Promise<SqlResult<void>>;
}

/** Local SQLite. `file` is a path inside the app's private storage ("tarnby.db"). */
export interface Sqlite {
  open(name: string, file: string): Promise<SqlResult<SqliteDatabase>>;
}

/**
 * A push as the platform delivers it. `payload` is the notice: JSON text on Android and the
 * web, already a record on iOS.
 */
export interface PushMessage {
  /** The platform's kind of event; iOS reports a push that arrived as "receive". */
  type: string;
  title?: string;
  payload: unknown;
  /**
   * The notice's id where the platform gives one (the web build's stream): the same notice may
   * come again after a reconnect, and is stored once by it.
   */
  id?: string;
}

/**
 * A reception handler. The web build resumes its stream after the last notice whose handlers
 * have settled, so a handler resolves once the notice is stored and rejects when storing failed
 * (the notice is then handed over again); the native push services do not wait for it.
 */
export type PushReceiver = (message: PushMessage) => void | Promise<void>;

/** Where the web build reads its notices; the native push service needs none of the fields. */
export interface PushSession {
  url: string;
  authorization: string;
  /** The user logged in: where their stream stopped is kept per user. */
  userId: number;
}

/** Push reception and local notifications. */
export interface Push {
  /** The device's push client record; undefined when the platform has none (yet). */
  clientInfo(): Promise<PushClientInfo | undefined>;
  /** Starts receiving for a login, replacing any earlier session. */
  listen(session: PushSession): void;
  stop(): void;
  /** Each returns its own removal. */
  onReceive(handler: PushReceiver): () => void;
  /** A tapped notification, with the payload it was shown with. */
  onClick(handler: (payload: unknown) => void): () => void;
  /** The push service gave the device a new token: the new client record, to be bound again. */
  onClientChange(handler: (client: PushClientInfo) => void): () => void;
  notify(notice: { title: string; text: string; payload: unknown }): void;
}

/** The payment providers of a payment request. */
export type PaymentProviderName = "alipay" | "wxpay";

export type PaymentOutcome = { ok: true } | { ok: false; cancelled: boolean; message: string };

/** The platform's payment request: the provider's cashier pays the server's order text. */
export interface Payment {
  request(options: { provider: PaymentProviderName; orderInfo: string }): Promise<PaymentOutcome>;
}

/** What every call of the affiliate hand-off answers its callback with. */
export interface AffiliateResult {
  status: boolean;
  /** `login`'s: the user's open id at the storefront. */
  data?: { openId?: string };
  message?: string;
}

/** The storefront's affiliate identity and how the link is opened, passed with every hand-off. */
export interface AffiliateLinkOptions {
  appkey: string;
  pid: string;
  adzoneid: string;
  linkkey: "taobao";
  opentype: "native";
  nativeFailedMode: "download";
}

export type AffiliateCallback = (result: AffiliateResult) => void;

/**
 * The hand-off to the storefront's own app (natively its plugin `UZK-Alibcsdk`; on the web a new
 * window, and a sandbox sign-in that answers an open id). Calls answer through their callback.
 */
export interface AffiliateHandOff {
  init(callback: AffiliateCallback): void;
  login(callback: AffiliateCallback): void;
  openurl(params: AffiliateLinkOptions & { url: string }, callback: AffiliateCallback): void;
  opendetail(params: AffiliateLinkOptions & { itemid: string }, callback: AffiliateCallback): void;
}

/** What opening a web page in the platform's own view came to. */
export type WebPageOutcome = { ok: true } | { ok: false; message: string };

/**
 * The web build has no web view of its own: the screen draws the page in the app's sandboxed
 * frame (`components/KqWebFrame.vue`), whose origin is its own, apart from the app's storage.
 */
export interface FramedWebPages {
  shownIn: "frame";
}

/** The native shells open pages in the platform's web view, over the app, apart from its storage. */
export interface WebViewPages {
  shownIn: "webView";
  /** Resolves once the view is showing the page; an address other than http(s) is refused. */
  open(page: { url: string }): Promise<WebPageOutcome>;
}

/** Web pages from elsewhere (a banner's link): where they are shown. */
export type WebPages = FramedWebPages | WebViewPages;

/**
 * Files in the app's own storage, out of the user's sight: the origin's private file system on
 * the web, the app's data folder natively. `name` is one plain file name (letters, digits, `-`,
 * `_`, `.`), kept in one folder of the app's.
 */
export interface PrivateFiles {
  write(name: string, bytes: Blob): Promise<boolean>;
  /** The file's bytes, or undefined when it is missing or cannot be read. */
  read(name: string): Promise<Blob | undefined>;
  remove(name: string): Promise<void>;
}

export interface Platform {
  storage: KeyValueStorage;
  files: PrivateFiles;
  http: HttpAdapter;
  images: ImagePicker;
  device: Device;
  orientation: Orientation;
  window: WindowSize;
  toast: Toast;
  loading: Loading;
  dialog: Dialogs;
  topTip: TopTip;
  clipboard: Clipboard;
  share: Share;
  backButton: BackButton;
  push: Push;
  sqlite: Sqlite;
  payment: Payment;
  webPages: WebPages;
  affiliate: AffiliateHandOff;
}

/** The self-update's downloader and installer (loaded through `loadUpdater` of ./updater.ts). */
export type DownloadOutcome = { ok: true; file: string } | { ok: false; reason: string };

export interface PackageUpdater {
  /** Fetches the package at `url` into a local file; fails on any status other than 200. */
  download(url: string): Promise<DownloadOutcome>;
  /** Hands the downloaded file to the package installer (native) or saves it (web); false on an error. */
  install(file: string): Promise<boolean>;
}
