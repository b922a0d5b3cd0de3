// The application log: the console, which is logcat on Android (each level at its own priority)
// and the browser's console on the web. Nothing else receives it.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** What a line is about, as fields a reader can filter on; never a setting's value. */
export type LogFields = Readonly<Record<string, string | number | boolean | null>>;

const write: Record<LogLevel, (...data: unknown[]) => void> = {
  debug: (...data) => console.debug(...data),
  // The plain log: logcat's info priority, as the app's lines have always had.
  info: (...data) => console.log(...data),
  warn: (...data) => console.warn(...data),
  error: (...data) => console.error(...data),
};

/** Writes one line at a level; the line is written as given, its fields (if any) beside it. */
function logAt(level: LogLevel, line: string, fields?: LogFields): void {
  if (fields && Object.keys(fields).length > 0) write[level](line, fields);
  else write[level](line);
}

export const logger = {
  debug: (line: string, fields?: LogFields) => logAt('debug', line, fields),
  info: (line: string, fields?: LogFields) => logAt('info', line, fields),
  warn: (line: string, fields?: LogFields) => logAt('warn', line, fields),
  error: (line: string, fields?: LogFields) => logAt('error', line, fields),
};

/** Writes one line to the application log at its info level. */
export function log(line: string, fields?: LogFields): void {
  logAt('info', line, fields);
}
