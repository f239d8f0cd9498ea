// How the host runs the relay: its TypeScript source through tsx. The prebuilt start puts a module
// of its own in place of this one, which runs the relay's prebuilt JavaScript with a bare `node`.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/** The relay's command line, before its own arguments. */
export function relayCommand(): string[] {
  const tsx = createRequire(import.meta.url).resolve('tsx');
  return [process.execPath, '--import', tsx, fileURLToPath(new URL('./relay.ts', import.meta.url))];
}
