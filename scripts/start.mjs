// `npm start`: what is stale is built first (the one setup step), then the desktop host runs from its
// prebuilt JavaScript in this same process: no transpiler, no second Node process. The npm packages
// load with the code V8 compiled for them at an earlier start.
import { join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cachePackageCode } from './package_code_cache.mjs';
import { setup } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
await setup();
const codeCache = cachePackageCode({
  packagesDir: join(root, 'node_modules') + sep,
  dir: join(root, '.cache', 'code'),
});
const saveCode = () => {
  try {
    codeCache.save();
  } catch (error) {
    console.error(`Could not keep the compiled code of the npm packages: ${String(error)}`);
  }
};
// Once the start has run (so its functions are compiled too), or at the end if that comes first.
setTimeout(saveCode, 10_000).unref();
process.once('exit', saveCode);
const { prebuiltStart } = await import('./prebuilt_start.mjs');
await import(pathToFileURL(prebuiltStart).href);
