// Firebase's google-services.json as the build sees it: the CLI copies only
// App_Resources/Android/src/* into the app module, the google-services plugin takes the first file
// of its locations there, app.gradle applies the plugin exactly when the plugin will find one, and
// a file where nothing reads it, not JSON, or of another app fails the build with a plain message.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkGoogleServices,
  cliCopyTarget,
  pluginLocations,
} from '../../scripts/android/google_services.cjs';

/**
 * Resolved from this module's own URL, so the working directory the tests start in makes no
 * difference. The file is read as text, so a changed location list is checked without running
 * Gradle.
 */
const appGradle = new URL('../../src/hosts/android/App_Resources/Android/app.gradle', import.meta.url);

/**
 * Holds one client, whose package name is what decides which app the file belongs to: the tests
 * pass 'com.kestrova.app' for a match and 'com.example.other' for a mismatch.
 */
const project = (packageName: string) =>
  JSON.stringify({
    project_info: { project_number: '1', project_id: 'kestrova' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:1:android:1',
          android_client_info: { package_name: packageName },
        },
      },
    ],
  });

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the entries, so the next test's cleanup
  // starts from nothing. With force, a directory that is already gone is no error.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** An App_Resources tree with `files` (paths under it), and the app module the CLI makes of it. */
async function tree(files: Record<string, string>) {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-google-services-'));
  // Registered before anything is written, so the directory is removed even if a later step here
  // throws.
  dirs.push(root);
  const resources = join(root, 'App_Resources');
  // Only copying a file creates this directory. If nothing is copied it stays absent, and
  // firstExisting then answers null because every read fails.
  const module = join(root, 'platforms/android/app');
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(resources, path)), { recursive: true });
    await writeFile(join(resources, path), text);
  }
  // The CLI's copy: App_Resources/Android/src/* into the module's src/, nothing else.
  for (const entry of await readdir(join(resources, 'Android'), { recursive: true, withFileTypes: true })) {
    // The recursive listing returns directories too; they are skipped because the mkdir below
    // makes the parents each copied file needs.
    if (!entry.isFile()) continue;
    // Cuts the absolute prefix and its separator, which is the + 1, leaving a path such as
    // 'Android/src/google-services.json', the same form as the keys of `files`.
    const relative = join(entry.parentPath, entry.name).slice(resources.length + 1);
    const target = cliCopyTarget(relative);
    // A null target means the CLI leaves the file behind, so the module shows exactly what the
    // plugin could find.
    if (target === null) continue;
    await mkdir(dirname(join(module, target)), { recursive: true });
    await writeFile(join(module, target), await readFile(join(resources, relative)));
  }
  return { resources, module };
}

/** The locations app.gradle looks at for a build type, read from app.gradle itself. */
async function gradleLocations(buildType: string): Promise<string[]> {
  const text = await readFile(appGradle, 'utf8');
  // Depends on the closure's exact name and parameter in app.gradle. The lazy group ends at the
  // first ] that is followed by the closing brace, so the list must be the closure's whole body.
  const list = /def googleServicesLocations = \{ String buildType ->\s*\[([\s\S]*?)\]\s*\}/.exec(text);
  if (!list) throw new Error('app.gradle names no googleServicesLocations');
  const capitalized = buildType.charAt(0).toUpperCase() + buildType.slice(1);
  // Takes each quoted string in the list, in order, and fills in the Groovy placeholders, which
  // are plain text here because of the single quotes. For 'debug',
  // 'src/${buildType}/google-services.json' becomes 'src/debug/google-services.json'. A string
  // pattern replaces one occurrence, so a location can hold each placeholder once.
  return [...list[1]!.matchAll(/["']([^"']+)["']/g)].map((m) =>
    m[1]!.replace('${buildType.capitalize()}', capitalized).replace('${buildType}', buildType),
  );
}

async function firstExisting(dir: string, locations: readonly string[]): Promise<string | null> {
  // Order decides: the first location that can be read wins, even when later ones exist too. Any
  // read error counts as absent.
  for (const location of locations) {
    try {
      await readFile(join(dir, location));
      return location;
    } catch {
      // not there
    }
  }
  return null;
}

describe('google-services.json', () => {
  it.each(['debug', 'release'])(
    'app.gradle looks where the plugin looks, in its order (%s)',
    async (buildType) => {
      expect(await gradleLocations(buildType)).toEqual(pluginLocations(buildType));
      // Checked apart from the comparison above, which would still hold if both lists gained this
      // entry.
      expect(pluginLocations(buildType)).not.toContain(`src/main/google-services.json`);
    },
  );

  it.each([
    ['the documented place', 'Android/src/google-services.json', 'src/google-services.json'],
    ["the debug build's own", 'Android/src/debug/google-services.json', 'src/debug/google-services.json'],
  ])('at %s, the plugin takes it and app.gradle applies the plugin', async (_what, path, inModule) => {
    const { resources, module } = await tree({ [path]: project('com.kestrova.app') });
    // The check works on App_Resources before the copy, so it reports the path there, while the
    // two lookups below use the path inside the module.
    expect(
      checkGoogleServices({
        appResourcesPath: resources,
        applicationId: 'com.kestrova.app',
        buildType: 'debug',
      }),
    ).toEqual({
      file: path,
    });
    expect(await firstExisting(module, pluginLocations('debug'))).toBe(inModule);
    expect(await firstExisting(module, await gradleLocations('debug'))).toBe(inModule);
  });

  it.each([
    ['beside app.gradle (where the README said)', 'Android/google-services.json'],
    ['in src/main/', 'Android/src/main/google-services.json'],
  ])('%s, nothing reads it: the build fails and names the place that works', async (_what, path) => {
    // The package name is the right one, so the place alone can make the check throw.
    const { resources, module } = await tree({ [path]: project('com.kestrova.app') });
    expect(await firstExisting(module, pluginLocations('debug'))).toBeNull();
    expect(() =>
      checkGoogleServices({
        appResourcesPath: resources,
        applicationId: 'com.kestrova.app',
        buildType: 'debug',
      }),
    ).toThrow(/is not read by the build: move it to .*App_Resources\/Android\/src\/google-services\.json/);
  });

  it.each([
    ['not JSON', '{"project_info": ', /is not a google-services\.json: it is not JSON/],
    ['JSON of something else', '{"name": "kestrova"}', /names no Firebase project with an Android app/],
    [
      "another app's",
      project('com.example.other'),
      /is for com\.example\.other, not for this app \(com\.kestrova\.app\)/,
    ],
  ])('fails the build plainly for a file that is %s', async (_what, text, message) => {
    // Written where the build does read it, so the failure comes from the contents: text cut off
    // in mid-object, valid JSON without a client, then a well-formed file for another package.
    const { resources } = await tree({ 'Android/src/google-services.json': text });
    expect(() =>
      checkGoogleServices({
        appResourcesPath: resources,
        applicationId: 'com.kestrova.app',
        buildType: 'debug',
      }),
    ).toThrow(message);
  });

  it('without a file, the build goes on without it', async () => {
    // The manifest is there because tree() lists the Android directory, which would not exist with
    // an empty set of files and would make readdir throw.
    const { resources } = await tree({ 'Android/src/main/AndroidManifest.xml': '<manifest/>' });
    expect(
      checkGoogleServices({
        appResourcesPath: resources,
        applicationId: 'com.kestrova.app',
        buildType: 'release',
      }),
    ).toEqual({
      file: null,
    });
  });
});
