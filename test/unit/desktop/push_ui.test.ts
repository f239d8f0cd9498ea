import { describe, expect, it } from 'vitest';
import { parsePushControl } from '../../../src/hosts/desktop/device_screen/push_ui.js';

describe('push controls from the device screen', () => {
  it.each([
    [
      { action: 'tap', key: 3 },
      { type: 'push', action: 'tap', key: 3 },
    ],
    [{ action: 'tap', key: '3' }, null],
    [{ action: 'dismiss', key: 1.5 }, null],
    [{ action: 'refreshToken' }, { type: 'push', action: 'refreshToken' }],
    [
      { action: 'send', title: 'T', body: '', url: '/chat/1', notificationId: '', dataOnly: 'yes' },
      {
        type: 'push',
        action: 'send',
        title: 'T',
        body: '',
        url: '/chat/1',
        notificationId: '',
        dataOnly: false,
      },
    ],
    [{ action: 'send', title: 'T', body: 7, url: '', notificationId: '' }, null],
    [{ action: 'send', title: 'x'.repeat(70_000), body: '', url: '', notificationId: '' }, null],
    [{ action: 'format the phone' }, null],
  ])('%j is read as %j', (value, expected) => {
    expect(parsePushControl(value)).toEqual(expected);
  });
});
