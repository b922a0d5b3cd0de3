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
}

export function emulatorLauncher(): string | null;
export function startEmulator(options?: EmulatorOptions): Promise<RunningEmulator>;
export function stopGroup(pid: number): void;
export function freePort(): Promise<number>;
