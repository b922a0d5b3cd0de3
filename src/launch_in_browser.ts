import { openExternal } from './platform/browser';

// The generic URI syntax: a scheme, then anything without spaces.
const URI = /^[a-z][a-z0-9+.-]*:[^\s]*$/i;

function parseUri(url: string): string {
  if (!URI.test(url)) throw new TypeError(`Not a URI: ${url}`);
  return url;
}

/** Opens `url` in the external browser. The platform's answer is not examined, only its failure. */
export async function launchInBrowser(url: string): Promise<void> {
  const uri = parseUri(url);
  try {
    await openExternal(uri);
  } catch {
    throw new Error('Could not launch ' + url);
  }
}
