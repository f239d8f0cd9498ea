// What the app says before a system permission dialog that follows another at once: what the next
// permission is for, so that the second dialog is no surprise. One table, by the permission asked next.

import type { RuntimePermission } from '../../platform/index.js';
import type { Question } from '../questions.js';

const yes = 'Continue';
const no = 'Not now';

const notes: Readonly<Partial<Record<RuntimePermission, Question>>> = Object.freeze({
  microphone: Object.freeze({
    title: 'The call also needs the microphone',
    message:
      'Voice Stream uses the camera and the microphone. Android asks for the microphone next, so that others can hear you.',
    yes,
    no,
  }),
  camera: Object.freeze({
    title: 'The call also needs the camera',
    message:
      'Voice Stream uses the microphone and the camera. Android asks for the camera next, so that others can see you.',
    yes,
    no,
  }),
});

/** The note put before a system dialog for `permission` that comes right after another; none if the app has none. */
export function noteBeforeNextDialog(permission: RuntimePermission): Question | null {
  return notes[permission] ?? null;
}
