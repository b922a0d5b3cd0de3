// What a tab must remember across its own reloads, kept in window.name: it lives as long as the
// tab, and unlike sessionStorage it is there where the browser refuses storage.

const PREFIX = 'quorvane:';
// Where the marks keep the tab's own name; no mark has this key.
const OWN_NAME = 'tab-name';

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
  const value = key === OWN_NAME ? undefined : read()[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Sets (or, with null, clears) the tab's mark under `key`. A name the tab had of its own (a link's
 * `target` names tabs) is kept beside the marks and is the tab's name again once none is left; a
 * call that changes nothing leaves the name alone.
 */
export function setTabMark(key: string, value: string | null): void {
  const marks = read();
  const own = window.name.startsWith(PREFIX) ? marks[OWN_NAME] : window.name;
  if ((marks[key] ?? null) === value) return;
  if (value === null) delete marks[key];
  else marks[key] = value;
  delete marks[OWN_NAME];
  if (Object.keys(marks).length === 0) window.name = own ?? '';
  else window.name = PREFIX + JSON.stringify(own ? { ...marks, [OWN_NAME]: own } : marks);
}
