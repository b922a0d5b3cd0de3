import { openExternal } from './platform/browser';

/**
 * Opens `url` in the external browser. Its one caller passes the privacy-policy setting, which
 * start-up has checked to be an https address. The platform's answer is not examined, only its failure.
 */
export async function launchInBrowser(url: string): Promise<void> {
  try {
    await openExternal(url);
  } catch (error) {
    // The platform's reason goes with it, to the log.
    throw new Error('Could not launch ' + url, { cause: error });
  }
}
