import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FixtureServer, Route } from '../../fixtures/fixture_server.js';

const modules = join(dirname(fileURLToPath(import.meta.url)), '../../../node_modules');

/** The colour mode module's defaults, as its Nuxt module passes them to the head script and plugin. */
const options = {
  preference: 'system',
  fallback: 'light',
  globalName: '__NUXT_COLOR_MODE__',
  componentName: 'ColorScheme',
  classPrefix: '',
  classSuffix: '',
  dataValue: '',
  storageKey: 'nuxt-color-mode',
  storage: 'localStorage',
  cookieAttrs: undefined,
  disableTransition: false,
} as const;

function javaScript(text: string): Route {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end(text);
  };
}

/**
 * Serves the real pieces of a Nuxt app's colour mode from npm: Vue's browser build, the colour mode
 * module's head script (filled in as its Nuxt module fills it) and its client plugin with its
 * options module. The fixture "theme/nuxt_app.html" puts them together with a stand-in for the few
 * Nuxt composables the plugin calls.
 */
export async function serveNuxtColorMode(server: FixtureServer): Promise<void> {
  const colorMode = join(modules, '@nuxtjs/color-mode/dist');
  const script = (await readFile(join(colorMode, 'script.min.js'), 'utf8')).replace(
    /<%= options\.([^ ]+) %>/g,
    (_m, name: string) => String(options[name as keyof typeof options]),
  );
  const optionsModule = Object.entries(options)
    .map(([name, value]) => `export const ${name} = ${JSON.stringify(value) ?? 'undefined'};`)
    .join('\n');
  server.route(
    '/npm/vue.js',
    javaScript(await readFile(join(modules, 'vue/dist/vue.esm-browser.prod.js'), 'utf8')),
  );
  server.route('/npm/color-mode/script.js', javaScript(script));
  server.route('/npm/color-mode/options.js', javaScript(optionsModule));
  server.route(
    '/npm/color-mode/plugin.client.js',
    javaScript(await readFile(join(colorMode, 'runtime/plugin.client.js'), 'utf8')),
  );
}
