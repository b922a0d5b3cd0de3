// What a tab must remember across its own reloads, kept in window.name: it lives as long as the
// tab, and unlike sessionStorage it is there where the browser refuses storage.

const PREFIX = 'quorvane:';

function read(): Record<string, string> {
  try {
    if (!window.name.startsWith(PREFIX)) return {};
    const marks: unknown = JSON.parse(window.name.slice(PREFIX.length));
    return marks !== null && typeof marks === 'object' ? (marks as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** The tab's mark under `key`, if it set one. */
export function tabMark(key: string): string | undefined {
  const value = read()[key];
  return typeof value === 'string' ? value : undefined;
}

/** Sets (or, with null, clears) the tab's mark under `key`. */
export function setTabMark(key: string, value: string | null): void {
  const marks = read();
  if (value === null) delete marks[key];
  else marks[key] = value;
  window.name = Object.keys(marks).length ? PREFIX + JSON.stringify(marks) : '';
}
