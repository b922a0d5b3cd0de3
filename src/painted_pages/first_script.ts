// The page's first script, inlined into every painted page at build: it runs before the painted
// screen shows, so that no tap on it is lost. The build defines the constants from contract.js.
import { catchPaintedTaps } from './tap_catcher';

declare const REPLAYED_CONTROLS: string;
declare const PAINTED_TAP: string;

catchPaintedTaps(REPLAYED_CONTROLS, PAINTED_TAP);
