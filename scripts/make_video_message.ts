// Makes the demo's video message (demo/webapp/video-message.webm): two seconds of a drawn
// animation, recorded by Chromium's own MediaRecorder from a canvas. Run again only to change it:
// npx tsx scripts/make_video_message.ts
import { writeFileSync } from 'node:fs';
import { launchChromium } from '../src/hosts/desktop/web_view/chromium.js';

// Evaluated as text: the page gets the script as written, with nothing the build adds.
const recordInPage = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(24), {
    mimeType: 'video/webm;codecs=vp8',
    videoBitsPerSecond: 150000,
  });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const started = performance.now();
  recorder.start();
  await new Promise((resolve) => {
    const frame = (now) => {
      const t = Math.min(1, (now - started) / 2000);
      ctx.fillStyle = '#0f172a';
      ctx.fillRect(0, 0, 320, 180);
      ctx.fillStyle = '#e8ecf8';
      ctx.font = '600 22px sans-serif';
      ctx.fillText('Hello from Kestrova', 56, 40);
      ctx.fillStyle = 'hsl(' + Math.round(t * 360) + ', 80%, 60%)';
      ctx.beginPath();
      ctx.arc(40 + t * 240, 115, 26, 0, Math.PI * 2);
      ctx.fill();
      if (t < 1) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
})()`;

const out = new URL('../demo/webapp/video-message.webm', import.meta.url);
const browser = await launchChromium({ headless: true });
try {
  const page = await browser.newPage();
  const bytes = Buffer.from((await page.evaluate(recordInPage)) as string, 'base64');
  writeFileSync(out, bytes);
  console.log(`wrote ${out.pathname} (${bytes.length} bytes)`);
} finally {
  await browser.close();
}
