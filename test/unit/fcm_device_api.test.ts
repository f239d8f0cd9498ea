import { describe, expect, it } from 'vitest';
import { FcmRegistrationCoordinator, type FcmDeviceEndpoint } from '../../src/app/push/fcm_device_api.js';

/** An endpoint that records each request and answers from a list (true when it runs out). */
function endpoint(answers: boolean[] = []) {
  const requests: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const answer = async (line: string): Promise<boolean> => {
    requests.push(line);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, 5));
    inFlight--;
    return answers.shift() ?? true;
  };
  const api: FcmDeviceEndpoint = {
    register: (token, session, deviceId, appVersion) =>
      answer(`POST ${token} ${session} ${deviceId ?? '-'} ${appVersion ?? '-'}`),
    unregister: (token, session) => answer(`DELETE ${token} ${session}`),
  };
  return { api, requests, answers, mostInFlight: () => mostInFlight };
}

type Pair = readonly [token: string | null, session: string | null];

describe('FcmRegistrationCoordinator', () => {
  it.each<[string, Pair | null, Pair, boolean, string[], Pair | null]>([
    ['registers a new pair', null, ['t1', 's1'], true, ['POST t1 s1'], ['t1', 's1']],
    ['keeps nothing when registering fails', null, ['t1', 's1'], false, ['POST t1 s1'], null],
    ['sends nothing for the registered pair', ['t1', 's1'], ['t1', 's1'], true, [], ['t1', 's1']],
    ['compares trimmed values', ['t1', 's1'], [' t1\n', '\ts1 '], true, [], ['t1', 's1']],
    ['registers trimmed values', null, [' t1 ', ' s1 '], true, ['POST t1 s1'], ['t1', 's1']],
    [
      'registers another user without removing the first',
      ['t1', 's1'],
      ['t1', 's2'],
      true,
      ['POST t1 s2'],
      ['t1', 's2'],
    ],
    ['registers a new token', ['t1', 's1'], ['t2', 's1'], true, ['POST t2 s1'], ['t2', 's1']],
    [
      'keeps the old pair when a new one fails',
      ['t1', 's1'],
      ['t2', 's1'],
      false,
      ['POST t2 s1'],
      ['t1', 's1'],
    ],
    [
      'removes the registration when the session is gone',
      ['t1', 's1'],
      ['t1', null],
      true,
      ['DELETE t1 s1'],
      null,
    ],
    ['counts a blank session as none', ['t1', 's1'], ['t9', '   '], true, ['DELETE t1 s1'], null],
    [
      'keeps the registration when removing fails',
      ['t1', 's1'],
      ['t1', null],
      false,
      ['DELETE t1 s1'],
      ['t1', 's1'],
    ],
    ['sends nothing without a session and registration', null, ['t1', null], true, [], null],
    ['sends nothing without a push token', null, [null, 's1'], true, [], null],
    ['keeps the registration without a push token', ['t1', 's1'], [' ', 's2'], true, [], ['t1', 's1']],
  ])('%s', async (_name, registered, [token, session], answer, expected, after) => {
    const { api, requests, answers } = endpoint();
    const coordinator = new FcmRegistrationCoordinator(api);
    if (registered) await coordinator.sync(...registered);
    requests.length = 0;
    answers.push(answer);
    await coordinator.sync(token, session);
    expect(requests.map((r) => r.replace(/ - -$/, ''))).toEqual(expected);
    const pair = coordinator.registration;
    expect(pair && [pair.token, pair.sessionToken]).toEqual(after);
  });

  it('sends the device metadata it was given, leaving out what is missing', async () => {
    const { api, requests } = endpoint();
    const coordinator = new FcmRegistrationCoordinator(api);
    coordinator.setDeviceMetadata('AP2A', null);
    await coordinator.sync('t1', 's1');
    coordinator.setDeviceMetadata(null, '1.0.0');
    await coordinator.sync('t2', 's1');
    expect(requests).toEqual(['POST t1 s1 AP2A -', 'POST t2 s1 - 1.0.0']);
  });

  it('runs overlapping syncs one after another: one POST for one pair', async () => {
    const { api, requests, mostInFlight } = endpoint();
    const coordinator = new FcmRegistrationCoordinator(api);
    await Promise.all([
      coordinator.sync('t1', 's1'),
      coordinator.sync('t1', 's1'),
      coordinator.sync('t1', ' s1'),
    ]);
    expect(requests).toEqual(['POST t1 s1 - -']);
    expect(mostInFlight()).toBe(1);
  });

  it('keeps each sync its own values, in the order of the calls', async () => {
    const { api, requests } = endpoint();
    const coordinator = new FcmRegistrationCoordinator(api);
    await Promise.all([
      coordinator.sync('t1', 's1'),
      coordinator.sync('t1', null),
      coordinator.sync('t1', 's2'),
    ]);
    expect(requests).toEqual(['POST t1 s1 - -', 'DELETE t1 s1', 'POST t1 s2 - -']);
  });

  it('tries a failed DELETE again at every sync without a session, until it succeeds', async () => {
    const { api, requests } = endpoint([true, false, false, true]);
    const coordinator = new FcmRegistrationCoordinator(api);
    await coordinator.sync('t1', 's1');
    for (let i = 0; i < 4; i++) await coordinator.sync('t1', null);
    expect(requests).toEqual(['POST t1 s1 - -', 'DELETE t1 s1', 'DELETE t1 s1', 'DELETE t1 s1']);
    expect(coordinator.registration).toBeNull();
  });

  it('goes on after a sync whose endpoint failed outright', async () => {
    const requests: string[] = [];
    const coordinator = new FcmRegistrationCoordinator({
      register: async (token) => {
        requests.push(token);
        if (token === 'boom') throw new Error('endpoint broke its promise');
        return true;
      },
      unregister: async () => true,
    });
    const failed = coordinator.sync('boom', 's1');
    const next = coordinator.sync('t1', 's1');
    await expect(failed).rejects.toThrow();
    await next;
    expect(requests).toEqual(['boom', 't1']);
    expect(coordinator.registration).toEqual({ token: 't1', sessionToken: 's1' });
  });
});
