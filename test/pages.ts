import { DESIGN } from './design_values';

/** A list page, one of each tier, as a test opens it and as it reads its category and its error. */
export interface PageCase {
  readonly name: 'ViewFree' | 'VipPage';
  readonly button: string;
  readonly collection: string;
  readonly type: string;
  /** The error message in full, as the design words it for the tier. */
  readonly error: string;
  readonly errorColor: string;
  readonly spinnerColor: string | undefined;
}

export const PAGES: readonly PageCase[] = [
  {
    name: 'ViewFree',
    button: 'Over Under Tips',
    collection: 'quorvane',
    type: 'ov',
    error: 'Something unexpected happened.\nContact Us if this persists',
    errorColor: DESIGN.list.errorColor.free,
    spinnerColor: DESIGN.list.spinnerColor.free,
  },
  {
    name: 'VipPage',
    button: '10+ Odds VIP',
    collection: 'quorvanevip',
    type: '10p',
    error: 'Something unexpected happened.\nContact us if this persists',
    errorColor: DESIGN.list.errorColor.vip,
    spinnerColor: DESIGN.list.spinnerColor.vip,
  },
];
