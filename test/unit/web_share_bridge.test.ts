import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareCancelledAnswer, shareTextFromWebPayload } from '../../src/app/sharing/web_share_bridge.js';
import { launchWithWebView as launch } from '../support/page_with_web_view.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sharing', () => {
  it.each<[string, unknown, string | null]>([
    [
      'title, text and URL',
      { title: 'Chat', text: 'Look at this', url: 'https://app.kestrova.test/share/1' },
      'Chat\nLook at this\nhttps://app.kestrova.test/share/1',
    ],
    [
      'an empty title and text equal to the URL',
      { title: '  ', text: 'https://x.test/1', url: 'https://x.test/1' },
      'https://x.test/1',
    ],
    [
      'the URL inside a longer text',
      { text: 'See https://x.test/1 now', url: 'https://x.test/1' },
      'See https://x.test/1 now\nhttps://x.test/1',
    ],
    ['equal up to case', { title: 'Chat', text: 'chat' }, 'Chat\nchat'],
    ['trimmed before comparing', { title: ' Chat\n', text: 'Chat' }, 'Chat'],
    ['a number as title', { title: 7, url: 'https://x.test' }, '7\nhttps://x.test'],
    // An object or a list the page passes goes as its JSON text, not as "[object Object]".
    ['an object as text', { title: 'Chat', text: { a: 1, b: 'x' } }, 'Chat\n{"a":1,"b":"x"}'],
    ['a list as text', { text: ['a', 2] }, '["a",2]'],
    ['null values', { title: null, text: 'hi' }, 'hi'],
    ['only files', { files: [{}] }, null],
    ['an empty object', {}, null],
    ['no payload', null, null],
    ['a text payload', 'hello', null],
    ['an array', ['hello'], null],
  ])('%s', async (_, payload, text) => {
    expect(shareTextFromWebPayload(payload)).toBe(text);
    const { handler, shareSheet } = await launch();
    const answer = handler('shareConversation')(payload === null ? [] : [payload]);
    const open = shareSheet.open;
    if (open) shareSheet.choose(open, 'Messages');
    expect(await answer).toBe(true);
    expect(shareSheet.shared).toEqual(text === null ? [] : [{ text, subject: null }]);
  });

  it.each([
    { choice: 'Email' as const, answer: true },
    { choice: null, answer: shareCancelledAnswer },
  ])('answers the page once the sheet closes: $choice gives $answer', async ({ choice, answer }) => {
    const { handler, shareSheet } = await launch();
    let answered = false;
    const call = Promise.resolve(handler('shareConversation')([{ text: 'hi' }])).finally(
      () => (answered = true),
    );
    await vi.advanceTimersByTimeAsync(1000);
    // Open until the user has chosen.
    expect(answered).toBe(false);
    shareSheet.choose(shareSheet.open!, choice);
    expect(await call).toBe(answer);
  });

  it('a failing share sheet fails the handler', async () => {
    const { handler, shareSheet } = await launch();
    shareSheet.shareText = async () => {
      throw new Error('no share sheet');
    };
    await expect(handler('shareConversation')([{ text: 'hi' }])).rejects.toThrow('no share sheet');
  });
});
