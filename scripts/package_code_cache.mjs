// V8's compiled code for the npm packages `npm start` loads (Playwright's megabytes above all), kept
// between starts: a start compiles only what changed. Node 20 has no compile cache of its own for
// modules. Each module's code is written once it has run for a while, so the functions the start
// called are in it, not only those compiled up front.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

/**
 * What a cached code was made for: V8 checks a code against its source's length only, so the file's
 * size and time stand for its content, and Node's version and the platform for V8's.
 */
function stamp(filename) {
  const { size, mtimeMs } = statSync(filename);
  return `${process.version} ${process.arch} ${size} ${mtimeMs}\n`;
}

/** The cached code for `filename` in `dir`, if it was made for the file as it is. */
function readCached(path, want) {
  let bytes;
  try {
    bytes = readFileSync(path);
  } catch {
    return undefined;
  }
  const end = bytes.indexOf(10);
  if (end === -1 || bytes.subarray(0, end + 1).toString('utf8') !== want) return undefined;
  return bytes.subarray(end + 1);
}

/**
 * From now on, the CommonJS modules under `packagesDir` load with their cached code from `dir`;
 * `save()` writes the code of those that had none (or a stale one). Other modules load as ever.
 */
export function cachePackageCode({ packagesDir, dir }) {
  const compile = Module.prototype._compile;
  /** Modules compiled without a usable cache: their code is worth writing. */
  const toWrite = [];
  Module.prototype._compile = function (content, filename, ...rest) {
    const commonJs = rest[0] === undefined || rest[0] === 'commonjs';
    if (!filename.startsWith(packagesDir) || !commonJs) {
      return compile.call(this, content, filename, ...rest);
    }
    const path = join(dir, createHash('sha256').update(filename).digest('hex').slice(0, 32));
    const want = stamp(filename);
    const cachedData = readCached(path, want);
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData === undefined || script.cachedDataRejected) toWrite.push({ path, want, script });
    const require = (id) => this.require(id);
    require.resolve = (request, options) => Module._resolveFilename(request, this, false, options);
    require.resolve.paths = (request) => Module._resolveLookupPaths(request, this);
    require.main = process.mainModule;
    require.cache = Module._cache;
    require.extensions = Module._extensions;
    const wrapper = script.runInThisContext({ displayErrors: true });
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  return {
    /** Writes what is worth writing; throws the first failure once the others are written. */
    save() {
      if (toWrite.length === 0) return;
      mkdirSync(dir, { recursive: true });
      let failure = null;
      for (const { path, want, script } of toWrite.splice(0)) {
        // Written beside and renamed into place: a start running meanwhile reads a whole one.
        const beside = `${path}.${process.pid}`;
        try {
          writeFileSync(beside, Buffer.concat([Buffer.from(want), script.createCachedData()]));
          renameSync(beside, path);
        } catch (error) {
          // What was written beside goes: every start has a process id of its own.
          rmSync(beside, { force: true });
          failure ??= error;
        }
      }
      if (failure) throw failure;
    },
  };
}
