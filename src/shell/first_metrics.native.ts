/*
 * Hands on the window metrics read natively at load, possibly null.
 */
import { initialWindowMetrics } from 'react-native-safe-area-context';

export const firstMetrics = initialWindowMetrics;
