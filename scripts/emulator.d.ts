export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  readonly pid: number;
  stop(): void;
}

export interface EmulatorOptions {
  /** A rules file to enforce; without one, the emulator allows every request. */
  readonly rules?: string;
  readonly timeoutMs?: number;
  readonly logFile?: string;
  /** A fixed port, e.g. to start an emulator again where a web build expects it. */
  readonly port?: number;
}

export function emulatorLauncher(): string | null;
export function startEmulator(options?: EmulatorOptions): Promise<RunningEmulator>;
export function freePort(): Promise<number>;
