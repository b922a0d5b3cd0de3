import { checkNotifications, requestNotifications, type PermissionStatus } from 'react-native-permissions';

import type { NotificationPermission } from './types';

// "blocked" may not be asked again; "unavailable" means the device has no such permission to give.
const FROM_NATIVE: Record<PermissionStatus, NotificationPermission> = {
  granted: 'granted',
  denied: 'denied',
  blocked: 'permanentlyDenied',
  limited: 'limited',
  unavailable: 'restricted',
};

export async function notificationPermission(): Promise<NotificationPermission> {
  const { status } = await checkNotifications();
  return FROM_NATIVE[status];
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const { status } = await requestNotifications(['alert', 'badge', 'sound']);
  return FROM_NATIVE[status];
}
