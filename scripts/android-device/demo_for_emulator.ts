// The demo, served where an emulator reaches it: every demo host on one port of this machine's
// loopback (443 unless KESTROVA_DEMO_PORT says otherwise), which the emulator reaches as 10.0.2.2
// once its DNS answers the demo's names with that address (the workflow runs dnsmasq for it).
//   tsx scripts/android-device/demo_for_emulator.ts --write-ca FILE   the demo CA, for the kit's build
//   tsx scripts/android-device/demo_for_emulator.ts                   serves until stopped
// The demo's certificates come from its cache (.cache/demo-tls), made on first use: the build and
// the emulator run must share that folder, so that the APK trusts the CA the servers use.
import { writeFileSync } from 'node:fs';
import { startDemo } from '../../demo/index.js';
import { startSniRouter } from './sni_router.js';

const args = process.argv.slice(2);
if (args[0] === '--write-ca') {
  const file = args[1];
  if (!file) throw new Error('usage: demo_for_emulator.ts --write-ca FILE');
  // The same certificates startDemo makes and caches, so the servers started later use this CA.
  const demo = await startDemo();
  writeFileSync(file, demo.tls.caCertPem);
  await demo.stop();
  console.log(`the demo CA is in ${file}`);
} else {
  const demo = await startDemo();
  const router = await startSniRouter({
    host: '127.0.0.1',
    port: Number(process.env['KESTROVA_DEMO_PORT'] ?? 443),
    routes: demo.hosts,
  });
  console.log(`demo ready on 127.0.0.1:${router.port} for ${Object.keys(demo.hosts).join(', ')}`);
  const stop = () => {
    void router.close().then(() => demo.stop());
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
