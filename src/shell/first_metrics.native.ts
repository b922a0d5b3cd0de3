import { initialWindowMetrics } from 'react-native-safe-area-context';

export function shellShown(): void {}

export const firstMetrics = initialWindowMetrics;
