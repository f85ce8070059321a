// What the app needs from the device. Each adapter (capacitor, browser, emulated) provides all of it.

/** Text key-value store. Loaded into memory once before the app mounts; reads are synchronous, writes go through. */
export interface KeyValueStore {
  load(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /**
   * Calls back with the key of a value changed from outside this screen (another tab of the same browser), once the
   * in-memory copy holds the new value; returns a function that stops it. Nothing else writes a device's store.
   */
  onExternalChange(handler: (key: string) => void): () => void;
}

/**
 * The device-ready event, once per start. Before it fires, attaching the same handler again
 * does not make it run twice; after it has fired, every attach runs the handler at once.
 */
export interface DeviceReady {
  onReady(handler: () => void): void;
  isReady(): boolean;
}

export interface PushService {
  /** Calls back when the push service delivers the installation token; never, if it does not. */
  getToken(cb: (token: string) => void): void;
  getInstanceId(cb: (id: string) => void): void;
  /** Asks for permission, with notifications shown also while the app is in the foreground. */
  requestPermission(): void;
  onMessage(handler: (message: unknown) => void): void;
}

export interface Lifecycle {
  /** True when running on a device (or a browser emulating one). */
  readonly isDevice: boolean;
  /** "android", "ios", or "web" outside a device. */
  platformName(): string;
  /** The installed version, delivered later; never called back outside a device. */
  getVersion(cb: (version: string) => void): void;
  /** Replaces the platform's own back action. */
  onBackKey(handler: () => void): void;
  exitApp(): void;
  /** Full restart of the app, coming up on "#/home". */
  restart(): void;
  openInSystemBrowser(url: string): void;
  /** The first screen is on show: the device's launch screen, kept up until now, may go. */
  firstScreenShown(): void;
}

/** A yes/no question. The texts are the app's own labels, shown as plain text. */
export interface YesNoQuestion {
  title: string;
  message: string;
  /** label of the yes button; "OK" when not given */
  yes?: string;
  /** label of the no button; "Cancel" when not given */
  no?: string;
}

export interface Questions {
  /** Resolves true for yes; false for no, for a dismissal and when the question could not be shown. Never blocks the page. */
  ask(question: YesNoQuestion): Promise<boolean>;
}

/** A text file the app hands over to the user. */
export interface SharedFile {
  /** the file name, safe characters only */
  name: string;
  text: string;
  mime: string;
}

export interface Files {
  /**
   * On a device, the system share sheet with the file (a dismissed sheet resolves too); in a browser, a download.
   * Rejects when the file could not be handed over.
   */
  share(file: SharedFile): Promise<void>;
}

export interface Platform {
  store: KeyValueStore;
  deviceReady: DeviceReady;
  push: PushService;
  lifecycle: Lifecycle;
  questions: Questions;
  files: Files;
}

/** A browser acting as a device, for tests and demos: defined by the page before the app's script runs. */
export interface DeviceEmulation {
  platform: string;
  version: string;
  pushToken?: string;
  instanceId?: string;
  readyAfterMs?: number;
  opened: string[];
  exited: boolean;
  /** Put here by the app once it handles the back key; calling it acts as the hardware back key. */
  pressBack?: () => void;
  /** Put here by the app at start; calling it delivers a push message to the app's handlers. */
  receivePush?: (message: unknown) => void;
  /** Set by the app when it lets the launch screen go (the first screen is on show). */
  launchScreenHidden?: boolean;
  /** Every file handed to the share sheet, in order. */
  shared?: SharedFile[];
}

declare global {
  interface Window {
    quorvaneDevice?: DeviceEmulation;
  }
}
