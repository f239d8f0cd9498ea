// Shares from another app of the phone reach the web app through its share target, end to end:
// the panel plays the other app, the demo web app shows "Send to…" and stores what was sent.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoPhoneFilesDir } from '../../demo/index.js';
import { useStage, waitFor, waitForReveal } from './support.js';

const shots = 'test-results/share-in';

const use = useStage({ shots });

const everyByte = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

/** A phone storage of its own: a picture of every byte value under a name far from ASCII, and a text. */
async function phoneFiles(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrova-share-in-'));
  use.cleanups.push(() => rm(dir, { recursive: true, force: true }));
  await writeFile(join(dir, 'Été 🌞 «photo».png'), everyByte);
  await copyFile(join(demoPhoneFilesDir, 'shopping list.txt'), join(dir, 'shopping list.txt'));
  return dir;
}

async function shareFromPanel(
  screen: import('playwright-core').Page,
  share: { text?: string; link?: string; files?: string[] },
): Promise<void> {
  const panel = screen.getByTestId('share-in-panel');
  await panel.getByTestId('share-in-text').fill(share.text ?? '');
  await panel.getByTestId('share-in-link').fill(share.link ?? '');
  const select = panel.getByTestId('share-in-files');
  if (share.files?.length) {
    await waitFor('the phone files in the panel', async () => (await select.locator('option').count()) > 0);
  }
  await select.selectOption(share.files ?? []);
  await panel.getByTestId('share-in-send').click();
}

describe('sharing into Kestrova from another app', () => {
  it('a picture and a text while the app runs open "Send to…"; Send stores them in the chosen conversation, bytes and name unchanged', async () => {
    const phone = await use.openPhone({ filesDir: await phoneFiles() });
    await shareFromPanel(phone.screen, { text: 'Look at this', files: ['Été 🌞 «photo».png'] });
    await phone.web.getByTestId('share-target').waitFor();
    expect(await phone.web.getByTestId('shared-text').allTextContents()).toEqual(['Look at this']);
    expect(await phone.web.getByTestId('shared-file').allTextContents()).toEqual([
      'Été 🌞 «photo».png 256 bytes',
    ]);
    await phone.screen.screenshot({ path: `${shots}/send-to.png` });
    await phone.web.getByLabel('Trip ideas').check();
    await phone.web.getByTestId('share-send').click();
    await waitFor('the chat of the conversation', () => phone.web.url().endsWith('/chat/trip'));
    const stored = use.stage.demo.attachments.of('trip');
    expect(stored.map((a) => [a.name, a.type])).toEqual([
      ['Été 🌞 «photo».png', 'image/png'],
      ['Shared text.txt', 'text/plain'],
    ]);
    expect(stored[0]!.bytes.equals(everyByte)).toBe(true);
    expect(stored[1]!.bytes.toString('utf8')).toBe('Look at this');
  });

  it('a link shared while the app is closed launches it onto "Send to…" once the first page is up', async () => {
    const phone = await use.openPhone({ filesDir: await phoneFiles() });
    await phone.app.endProcess();
    expect(phone.app.shareToApp({ subject: 'A page', text: 'https://example.com/a?b=1&c=ü' })).toBe(
      'launched',
    );
    await waitForReveal(phone.app);
    await waitFor('the share page', async () =>
      (await phone.app.webView()).page.url().includes('/share-target/'),
    );
    const web = (await phone.app.webView()).page;
    expect(await web.getByTestId('shared-text').allTextContents()).toEqual([
      'A page',
      'https://example.com/a?b=1&c=ü',
    ]);
  });

  it('a file the web app does not take is refused in plain words, and nothing is sent', async () => {
    const phone = await use.openPhone({ filesDir: await phoneFiles() });
    const messages: string[] = [];
    phone.app.toolkit.events.on('snack', (message) => {
      if (message) messages.push(message.text);
    });
    const before = phone.web.url();
    await shareFromPanel(phone.screen, { files: ['shopping list.txt', 'Été 🌞 «photo».png'] });
    await waitFor('the refusal', () => messages.length > 0);
    expect(messages).toEqual(['Kestrova cannot receive files like “shopping list.txt”.']);
    await phone.screen.screenshot({ path: `${shots}/refused.png` });
    expect(phone.web.url()).toBe(before);
  });
});
