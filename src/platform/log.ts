/** Writes one line to the application log (logcat on Android, the console on the web). */
export function log(line: string): void {
  console.log(line);
}
