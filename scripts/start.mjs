// `npm start`: what is stale is built first (the one setup step), then the desktop host runs from its
// prebuilt JavaScript in this same process: no transpiler, no second Node process.
import { pathToFileURL } from 'node:url';
import { setup } from './setup.mjs';

await setup();
const { prebuiltStart } = await import('./prebuilt_start.mjs');
await import(pathToFileURL(prebuiltStart).href);
