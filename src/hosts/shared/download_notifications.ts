import type { NotificationChannel } from '../../platform/index.js';

/** The app's own channel for downloads: quiet, shown in the shade, no heads-up. */
export const downloadsNotificationChannel: NotificationChannel = Object.freeze({
  id: 'downloads',
  name: 'Downloads',
  description: 'Progress of downloads, and what became of them',
  groupId: null,
  importance: 2,
  showBadge: false,
  bypassDnd: false,
  playSound: false,
  enableVibration: false,
  enableLights: false,
  ledColor: null,
  audioUsage: 5,
});

/** Download notifications carry this tag, so their ids never meet those of push notifications. */
export const downloadNotificationTag = 'kestrova_download';

/** The Cancel action of an ongoing download notification. */
export const cancelDownloadLabel = 'Cancel';
