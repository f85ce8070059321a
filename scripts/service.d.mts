export interface RunningService {
  /** e.g. http://127.0.0.1:41234, no trailing slash */
  baseURL: string;
  dataDir: string;
  port: number;
  pid: number | undefined;
  /** The last 20 000 characters the service printed. */
  output(): string;
  /** Stops the service and removes its data directory when startService created it. */
  stop(): Promise<void>;
}
export function freePort(): Promise<number>;
export function startService(options?: { env?: Record<string, string>; timeoutMs?: number; echo?: boolean }): Promise<RunningService>;
