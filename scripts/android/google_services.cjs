// Where Firebase's google-services.json must go, and whether it is the app's, as the build will
// see it. The NativeScript CLI copies only App_Resources/Android/src/* into the app module's src/
// (`prepareAppResources`; nothing else of App_Resources/Android reaches the module), and the
// google-services Gradle plugin (4.4.2, `GoogleServicesPlugin.getJsonLocations`) takes the first
// google-services.json of its locations in the module, never one in src/main/. So the one place
// that works is App_Resources/Android/src/google-services.json. webpack.config.cjs runs the check
// before `ns build` reaches Gradle; app.gradle applies the plugin exactly when the file is there.
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const fileName = 'google-services.json';

/** The documented place, under App_Resources. */
const documentedPath = `Android/src/${fileName}`;

/**
 * The plugin's locations in the app module for a build type (the app has no product flavours),
 * first taken first: its list sorted by depth, the empty flavour folded away as Java's File does.
 */
function pluginLocations(buildType) {
  const capitalized = buildType.charAt(0).toUpperCase() + buildType.slice(1);
  const locations = [
    '',
    `src//${buildType}`,
    `src/${buildType}/`,
    'src/',
    `src/${buildType}`,
    `src/${capitalized}`,
  ];
  const sorted = [...new Set(locations)].sort((a, b) => depth(b) - depth(a));
  const resolved = sorted.map((location) => location.split('/').filter(Boolean).join('/'));
  return [...new Set(resolved)].map((location) => (location ? `${location}/${fileName}` : fileName));
}

function depth(location) {
  return location.split('/').length - 1;
}

/** Where the CLI copies a file of App_Resources into the app module, or null when it does not. */
function cliCopyTarget(appResourcesRelative) {
  const match = /^Android\/src\/(.+)$/.exec(appResourcesRelative);
  return match ? `src/${match[1]}` : null;
}

/** The places under App_Resources/Android where someone may have put the file, for the messages. */
const misplaced = [`Android/${fileName}`, `Android/src/main/${fileName}`];

/**
 * Checks the google-services.json the build will use: `{ file }` (its App_Resources path, or null
 * when there is none: push then comes from the KESTROVA_FIREBASE_* values or is off), or throws
 * an Error with a plain message when a file is where nothing reads it, is not JSON, or names no
 * Android client of `applicationId`.
 */
function checkGoogleServices({ appResourcesPath, applicationId, buildType }) {
  for (const place of misplaced) {
    if (existsSync(join(appResourcesPath, place))) {
      throw new Error(
        `${join(appResourcesPath, place)} is not read by the build: move it to ` +
          `${join(appResourcesPath, documentedPath)}.`,
      );
    }
  }
  // The files of App_Resources that the CLI copies to a location the plugin reads, first first.
  const taken = pluginLocations(buildType)
    .map((location) => `Android/${location}`)
    .filter((place) => cliCopyTarget(place) !== null && existsSync(join(appResourcesPath, place)));
  const place = taken[0];
  if (!place) return { file: null };
  const path = join(appResourcesPath, place);
  let project;
  try {
    project = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`${path} is not a google-services.json: it is not JSON (${error.message}).`, {
      cause: error,
    });
  }
  const clients = Array.isArray(project?.client) ? project.client : [];
  const packages = clients
    .map((client) => client?.client_info?.android_client_info?.package_name)
    .filter((name) => typeof name === 'string');
  if (typeof project?.project_info?.project_id !== 'string' || packages.length === 0) {
    throw new Error(
      `${path} is not a google-services.json: it names no Firebase project with an Android app.`,
    );
  }
  if (!packages.includes(applicationId)) {
    throw new Error(
      `${path} is for ${packages.join(', ')}, not for this app (${applicationId}): download the file ` +
        `of the Firebase project's Android app ${applicationId}.`,
    );
  }
  return { file: place };
}

/** The app's package, from nativescript.config.ts (the CLI's `id`). */
function appIdentifier(projectRoot) {
  const config = readFileSync(join(projectRoot, 'nativescript.config.ts'), 'utf8');
  const match = /^\s*id:\s*'([^']+)'/m.exec(config);
  if (!match) throw new Error('nativescript.config.ts names no app id');
  return match[1];
}

module.exports = { checkGoogleServices, pluginLocations, cliCopyTarget, appIdentifier, documentedPath };
