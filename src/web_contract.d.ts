/**
 * Types the exports of web_contract.js for TypeScript importers; a name or type changed there must
 * change here too.
 */
export const EAGER_ON_WEB: readonly string[];
export const LEFT_OUT_ON_WEB: RegExp;
export const PAINTED_ADDRESS: string;
export const REPLAYED_CONTROLS: string;
export const PAINTED_TAP: string;
export const BUILD_FILE: string;
export const PREVIOUS_BUILD_CACHE: string;
export const APP_SCRIPT_ATTRIBUTE: string;
export function pageFile(address: string): string;
