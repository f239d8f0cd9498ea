// What the launcher activity takes from an intent's extras, as the hosts read them from a Bundle.
import { describe, expect, it } from 'vitest';
import {
  carriesSecret,
  notificationTapExtras,
  readLauncherIntent,
  tapPayloadExtra,
  tapSecretExtra,
} from '../../../src/hosts/shared/notification_taps.js';

const secret = '0123456789abcdef'.repeat(4);

describe('launcher intents', () => {
  it.each<[string, Record<string, unknown> | null, unknown]>([
    [
      "the app's own pending intent",
      notificationTapExtras('/chat/1', secret),
      { kind: 'appNotification', payload: '/chat/1' },
    ],
    ['no extras (the launcher icon)', null, { kind: 'none' }],
    ['the payload without the secret', { [tapPayloadExtra]: '/chat/1' }, { kind: 'none' }],
    [
      'the secret one character off',
      notificationTapExtras('/chat/1', `${secret.slice(0, -1)}0`),
      { kind: 'none' },
    ],
    ['a prefix of the secret', notificationTapExtras('/chat/1', secret.slice(0, 32)), { kind: 'none' }],
    ['the secret with more after it', notificationTapExtras('/chat/1', `${secret}0`), { kind: 'none' }],
    ['the secret as no text', { [tapPayloadExtra]: '/chat/1', [tapSecretExtra]: 42 }, { kind: 'none' }],
    ['the secret without a payload', { [tapSecretExtra]: secret }, { kind: 'none' }],
    [
      // Firebase's intent for a notification it showed: its keys and ours are no data.
      "Firebase's notification",
      {
        'google.message_id': '0:1700000000000000%abc',
        'google.sent_time': 1700000000000,
        'google.delivered_priority': 'high',
        'gcm.n.e': '1',
        from: '123456',
        collapse_key: 'com.kestrova.app',
        url: '/chat/2',
        notificationId: 'n-2',
        [tapPayloadExtra]: '/auth/callback?token=x',
      },
      {
        kind: 'pushNotification',
        message: {
          messageId: '0:1700000000000000%abc',
          notification: null,
          data: { url: '/chat/2', notificationId: 'n-2' },
        },
      },
    ],
    ['a message id that is no text', { 'google.message_id': 7, url: '/chat/2' }, { kind: 'none' }],
  ])('%s', (_name, extras, tap) => {
    expect(readLauncherIntent(extras, secret)).toEqual(tap);
  });

  it('an installation without a secret (it could not be made) takes no tap as its own', () => {
    expect(readLauncherIntent(notificationTapExtras('/chat/1', ''), '')).toEqual({ kind: 'none' });
  });
});

describe("broadcasts to the app's receivers", () => {
  it.each<[string, Record<string, unknown> | null, string, boolean]>([
    ["the app's own pending intent", { [tapSecretExtra]: secret, id: 3 }, secret, true],
    ['no extras', null, secret, false],
    ['a guessed id alone', { id: 3 }, secret, false],
    ['the secret one character off', { [tapSecretExtra]: `${secret.slice(0, -1)}0` }, secret, false],
    ['the secret as no text', { [tapSecretExtra]: 42 }, secret, false],
    ['an installation without a secret', { [tapSecretExtra]: '' }, '', false],
  ])('%s', (_name, extras, installSecret, carries) => {
    expect(carriesSecret(extras, installSecret)).toBe(carries);
  });
});
