// The kit that proves the app on emulators and phones cannot run here (no SDK, no device), so it
// is checked as far as this machine can: the workflow is well-formed, pins its actions, covers the
// Android versions it names and calls scripts that exist; every shell step and script passes
// `bash -n` and ShellCheck; and each script's reading of adb's output takes what it must from
// output in the documented formats (fixtures written from them: nothing here has run on a device).
import { execFile } from 'node:child_process';
import { access, constants, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { runPortChecks } from '../../src/hosts/android/self_test/port_check_run.js';
import { attributeLevels, frameworkAttributes, linkResources } from '../../scripts/android/resources.js';

/**
 * Rejects when a command exits with a non-zero code, so most tests below need no separate check
 * that a script succeeded.
 */
const run = promisify(execFile);
const root = new URL('../..', import.meta.url).pathname;
const workflowPath = join(root, '.github/workflows/android-device.yml');
const scriptsDir = join(root, 'scripts/android-device');
const fixtures = join(root, 'test/fixtures/android_device');
const scratch: string[] = [];

afterAll(async () => {
  await Promise.all(scratch.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Only the fields these tests read. Each is optional because a step either uses an action or runs
 * shell text, which is why the searches below put an empty string in place of a missing run.
 */
interface Step {
  readonly name?: string;
  readonly uses?: string;
  readonly run?: string;
  readonly with?: Record<string, unknown>;
  readonly env?: Record<string, unknown>;
}
interface Job {
  readonly steps: readonly Step[];
  readonly strategy?: { readonly matrix?: Record<string, unknown> };
}

/**
 * The declared type is not verified: parse() returns whatever the YAML holds. The yaml library
 * follows YAML 1.2 by default, so the key "on" stays a string and is not read as true.
 */
async function workflow(): Promise<{ readonly on: unknown; readonly jobs: Record<string, Job> }> {
  return parse(await readFile(workflowPath, 'utf8'));
}

/**
 * Returns an empty string when the file passes and a report when it does not. It does not reject,
 * so the caller can run all files in parallel and show their problems together.
 */
async function shellcheck(file: string): Promise<string> {
  try {
    // The syntax check comes first; a file that bash cannot parse is reported at once and never
    // reaches ShellCheck.
    await run('bash', ['-n', file]);
    // With -x ShellCheck follows sourced files, and running from the root lets paths written
    // relative to it be found.
    await run('shellcheck', ['-x', '--shell=bash', file], { cwd: root });
    return '';
  } catch (error) {
    // Both streams are needed, since bash reports on standard error and ShellCheck lists its
    // findings on standard output. The file name in front keeps the report non-empty even if
    // neither says anything.
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return `${file}:\n${stdout}${stderr}`;
  }
}

describe('the Android device workflow and scripts', () => {
  it('build the APK once and run it on emulators at API 26, 29, 33 and 35 with Google APIs', async () => {
    const { on, jobs } = await workflow();
    expect(Object.keys(on as object)).toContain('workflow_dispatch');
    const emulator = jobs.emulator!;
    // Compares the whole list, so adding, dropping or reordering an API level has to be done here
    // as well.
    expect(emulator.strategy?.matrix?.['api-level']).toEqual([26, 29, 33, 35]);
    const runner = emulator.steps.find((s) => s.uses?.startsWith('reactivecircus/android-emulator-runner@'));
    // The expression is compared as plain text, because only GitHub evaluates it. A fixed number
    // here would start the same Android version in each job of the matrix.
    expect(runner?.with).toMatchObject({ target: 'google_apis', 'api-level': '${{ matrix.api-level }}' });
    const buildRuns = jobs.build!.steps.map((s) => s.run ?? '').join('\n');
    expect(buildRuns).toMatch(/ns build android/);
    expect(buildRuns).toMatch(/show-apk\.sh/);
  });

  it('build a debug APK that trusts the demo’s CA and crashes on a JavaScript error, with the same CA for the servers', async () => {
    const { jobs } = await workflow();
    const steps = jobs.build!.steps;
    // Gives the position of the first step whose shell text matches, or -1 when no step does.
    // Steps that use an action count as empty text.
    const at = (pattern: RegExp) => steps.findIndex((s) => pattern.test(s.run ?? ''));
    const build = steps[at(/ns build android/)]!;
    expect(build.env).toMatchObject({ KESTROVA_UNCAUGHT_ERROR_POLICY: 'throw' });
    // One step has to do both things, in this order: write the CA file, then hand that file to the
    // script that readies the debug source set.
    const ready = at(/demo_for_emulator\.ts --write-ca demo-ca\.pem[\s\S]*kit-debug-build\.sh demo-ca\.pem/);
    // Needed beside the next line, because the -1 of a missing step would also be less than the
    // position of the build.
    expect(ready).toBeGreaterThanOrEqual(0);
    expect(ready).toBeLessThan(at(/ns build android/));
    const tls = steps.find((s) => s.with?.['name'] === 'demo-tls');
    expect(tls?.with).toMatchObject({ path: '.cache/demo-tls/', 'retention-days': 1 });
    // The jobs do not share a disk, so the emulator job has to fetch what the build job uploaded.
    // That way its servers use certificates from the CA the APK was built to accept.
    const download = jobs.emulator!.steps.find(
      (s) => s.uses?.startsWith('actions/download-artifact@') && s.with?.['name'] === 'demo-tls',
    );
    expect(download?.with?.['path']).toBe('.cache/demo-tls');
  });

  it('serve the demo where the emulator reaches it, and send push only with the secret', async () => {
    const { jobs } = await workflow();
    const steps = jobs.emulator!.steps;
    const serve = steps.find((s) => /demo_for_emulator\.ts/.test(s.run ?? ''))?.run ?? '';
    // The address is read from the step that serves the demo and then expected in the emulator's
    // DNS option, so neither can be changed alone.
    const listen = /--listen-address=([\d.]+)/.exec(serve)?.[1];
    // The kestrova.test names must resolve to the address under which an Android emulator reaches
    // the loopback of its host.
    expect(serve).toMatch(/--address=\/kestrova\.test\/10\.0\.2\.2/);
    // Linux keeps ports below 1024 for privileged processes by default. Lowering that limit to 443
    // lets the demo listen on the HTTPS port as an ordinary user.
    expect(serve).toMatch(/ip_unprivileged_port_start=443/);
    const runner = steps.find((s) => s.uses?.startsWith('reactivecircus/android-emulator-runner@'))!;
    expect(String(runner.with?.['emulator-options'])).toContain(`-dns-server ${listen}`);
    // The servers have to be started before the emulator step, since that step runs the app
    // against them.
    expect(steps.indexOf(runner)).toBeGreaterThan(steps.findIndex((s) => s.run === serve));
    // GitHub has no conditional operator, so the expression uses "&&" and "||": with the secret
    // set it gives the script's path, otherwise an empty command.
    expect(runner.env?.['KESTROVA_PUSH_SEND_COMMAND']).toBe(
      "${{ secrets.KESTROVA_FCM_SERVICE_ACCOUNT != '' && 'scripts/android-device/send-push.sh' || '' }}",
    );
  });

  it('take the error policy of the build from its environment, the runtime’s default otherwise', async () => {
    // Starts a new process for each value, because a module is evaluated only once per process and
    // a second import would repeat the first answer. An undefined value is passed on as an empty
    // variable.
    const policy = async (value: string | undefined) => {
      const { stdout } = await run(
        process.execPath,
        [
          join(root, 'node_modules/tsx/dist/cli.mjs'),
          '-e',
          "import('./nativescript.config.ts').then((m) => console.log(m.default.uncaughtErrorPolicy))",
        ],
        { cwd: root, env: { ...process.env, KESTROVA_UNCAUGHT_ERROR_POLICY: value ?? '' } },
      );
      return stdout.trim();
    };
    // The third value shows that an unknown policy falls back to "report" and is not passed
    // through.
    expect([await policy('throw'), await policy(undefined), await policy('crash')]).toEqual([
      'throw',
      'report',
      'report',
    ]);
  });

  it('ready a debug source set that trusts the CA given, and links', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kestrova-kit-debug-'));
    // Registered before the script runs, so the folder is removed even if a later step fails.
    scratch.push(dir);
    const ca = join(dir, 'ca.pem');
    await writeFile(ca, '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
    await run(join(scriptsDir, 'kit-debug-build.sh'), [ca, join(dir, 'debug')]);
    // Sorted because the order of a directory listing is not guaranteed. The list is exact, so any
    // additional file the script wrote would fail the test.
    expect((await readdir(join(dir, 'debug'), { recursive: true })).sort()).toEqual([
      'AndroidManifest.xml',
      'res',
      'res/raw',
      'res/raw/kestrova_demo_ca.pem',
      'res/xml',
      'res/xml/kestrova_demo_network.xml',
    ]);
    await run('xmllint', [
      '--noout',
      join(dir, 'debug/AndroidManifest.xml'),
      join(dir, 'debug/res/xml/kestrova_demo_network.xml'),
    ]);
    const network = await readFile(join(dir, 'debug/res/xml/kestrova_demo_network.xml'), 'utf8');
    // Only for a debuggable build, whatever source set it ends up in.
    expect(network.replace(/<!--[\s\S]*?-->/g, '')).toMatch(
      /<network-security-config>\s*<debug-overrides>[\s\S]*@raw\/kestrova_demo_ca[\s\S]*<\/debug-overrides>\s*<\/network-security-config>/,
    );
    // The merged manifest names the configuration; aapt resolves it against the debug resources.
    const manifest =
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.kestrova.app">' +
      '<application android:label="Kestrova" android:networkSecurityConfig="@xml/kestrova_demo_network" /></manifest>';
    const [known, levels] = await Promise.all([frameworkAttributes(), attributeLevels()]);
    const resDirs = [join(dir, 'debug/res')];
    await expect(linkResources({ manifest, resDirs, known, levels })).resolves.toBeDefined();
    // The same link with one letter missing must fail. This shows that aapt resolves the
    // reference, so the success before it means the resource was found.
    await expect(
      linkResources({
        manifest: manifest.replace('kestrova_demo_network', 'kestrova_demo_netwrk'),
        resDirs,
        known,
        levels,
      }),
    ).rejects.toThrow(/aapt failed/);
    // An XML file handed over as the CA must make the script exit with an error, which run() turns
    // into a rejection.
    await expect(
      run(join(scriptsDir, 'kit-debug-build.sh'), [
        join(dir, 'debug/AndroidManifest.xml'),
        join(dir, 'other'),
      ]),
    ).rejects.toThrow();
  }, 60_000);

  it('pin every action to a version and call only scripts that exist and can run', async () => {
    const { jobs } = await workflow();
    const steps = Object.values(jobs).flatMap((job) => job.steps);
    for (const step of steps) if (step.uses) expect(step.uses).toMatch(/^[\w-]+\/[\w-]+@v\d+$/);
    // The emulator action receives its commands through its "script" input and not through "run",
    // so both places are searched for script paths.
    const commands = steps.flatMap((s) => [s.run ?? '', String(s.with?.script ?? '')]).join('\n');
    const called = [...commands.matchAll(/scripts\/android-device\/[\w-]+\.sh/g)].map((m) => m[0]);
    expect(called.length).toBeGreaterThan(0);
    // access() rejects when the file is missing and also when it lacks the executable bit, which a
    // script called by its path needs.
    for (const script of called) await access(join(root, script), constants.X_OK);
  });

  it('has shell steps and scripts that pass bash -n and ShellCheck', async () => {
    const { jobs } = await workflow();
    const dir = await mkdtemp(join(tmpdir(), 'kestrova-kit-'));
    scratch.push(dir);
    const files: string[] = [];
    let n = 0;
    for (const step of Object.values(jobs).flatMap((job) => job.steps)) {
      if (!step.run) continue;
      // GitHub's expressions are filled in before the shell sees the step.
      const body = step.run.replace(/\$\{\{[^}]*\}\}/g, 'expr');
      const file = join(dir, `step-${++n}.sh`);
      // The added first lines turn the fragment into a whole script, so ShellCheck judges it as
      // bash that stops at a failing command or pipe.
      await writeFile(file, `#!/usr/bin/env bash\nset -eo pipefail\n${body}\n`);
      files.push(file);
    }
    for (const name of await readdir(scriptsDir))
      if (name.endsWith('.sh')) files.push(join(scriptsDir, name));
    const problems = await Promise.all(files.map(shellcheck));
    // filter(Boolean) drops the empty strings of files that passed, so a failure lists the reports
    // of all the others at once.
    expect(problems.filter(Boolean)).toEqual([]);
  }, 60_000);

  it('wait only for log lines the app prints', async () => {
    const scripts = await Promise.all(
      ['scenarios.sh', 'self-test.sh'].map((name) => readFile(join(scriptsDir, name), 'utf8')),
    );
    // Finds only calls written with "$mark" and a pattern in single quotes. A call in another form
    // would go unseen, which is why a minimum number is expected next.
    const awaited = scripts.flatMap((text) =>
      [...text.matchAll(/wait_for_log "\$mark" '([^']+)'/g)].map((m) => m[1]!),
    );
    expect(awaited.length).toBeGreaterThanOrEqual(3);
    // What the app logs: its host's literal texts, and the self-test runner's own lines.
    const sources = await Promise.all(
      (await readdir(join(root, 'src/hosts/android'), { recursive: true }))
        .filter((f) => f.endsWith('.ts'))
        .map((f) => readFile(join(root, 'src/hosts/android', f), 'utf8')),
    );
    const printed: string[] = [];
    // Run with no checks at all, the runner still prints its own lines, and the callback collects
    // them without a device.
    await runPortChecks([], (line) => printed.push(line));
    const logged = [...sources, ...printed].join('\n');
    // Each awaited text is used as a regular expression over the sources and the collected lines.
    // A message put together at run time is therefore found only where the pattern fits its source
    // text; the second argument names the pattern that failed.
    for (const pattern of awaited) expect(logged, pattern).toMatch(new RegExp(pattern));
  });

  /** Runs a helper of device.sh with a fixture (written from the documented formats) as its input. */
  async function helper(call: string, fixture: string, ...args: string[]): Promise<string> {
    // JSON.stringify puts the paths in double quotes, so spaces in them do not split the words.
    // The call itself stays unquoted, because it carries the function's name together with its
    // arguments.
    const script = `. ${JSON.stringify(join(scriptsDir, 'device.sh'))}; ${call} < ${JSON.stringify(join(fixtures, fixture))}`;
    // For bash -c the first word after the script becomes $0. The word "helper" fills that place,
    // so the extra arguments start at $1.
    const { stdout } = await run('bash', ['-c', script, 'helper', ...args]);
    return stdout.trim();
  }

  it('take the app’s faults from a threadtime log of every buffer, and no other process’s', async () => {
    // The expected lines carry four process ids, so the helper has to follow the app through
    // restarts and cannot settle on one id. The date and time in front are cut off before
    // comparing.
    const faults = (await helper('app_fault_lines com.kestrova.app', 'logcat-threadtime.txt')).split('\n');
    expect(faults.map((line) => line.replace(/^\S+ \S+\s+/, ''))).toEqual([
      // What the runtime logs of an exception in a Java callback under its default policy.
      "4321  4399 E TNS.Native: Error: Cannot read properties of null (reading 'getData')",
      '5555  5555 F art     : java_vm_ext.cc:504] JNI DETECTED ERROR IN APPLICATION: use of deleted global reference 0x2a6',
      '5555  5555 W System.err: com.tns.NativeScriptException: Calling js method onReceivedError failed',
      // From the crash buffer: a crash of a process the log never saw start, by its name.
      '6666  6666 E AndroidRuntime: FATAL EXCEPTION: main',
      '6666  6666 E AndroidRuntime: Process: com.kestrova.app, PID: 6666',
      '7777  7777 F libc    : Fatal signal 6 (SIGABRT), code -1 (SI_QUEUE) in tid 7777 (main), pid 7777 (com.kestrova.app)',
    ]);
  });

  it('pick the renderer the app’s launch started: the provider’s sandboxed process, never a GPU or network service', async () => {
    expect(await helper('webview_provider', 'dumpsys-webviewupdate.txt')).toBe('com.google.android.webview');
    // Renderer 2850 is there both before and after the launch and so belongs to something older.
    // Only 3050 is new, and that is the one new_ids must return.
    const before = await helper('renderer_pids com.google.android.webview', 'ps-before.txt');
    const after = await helper('renderer_pids com.google.android.webview', 'ps-after.txt');
    expect([before, after]).toEqual(['2850', '2850\n3050']);
    // new_ids takes two lists as arguments and reads no input, so it is called directly and not
    // through helper(), which always redirects a fixture.
    const script = `. ${JSON.stringify(join(scriptsDir, 'device.sh'))}; new_ids "$1" "$2"`;
    expect((await run('bash', ['-c', script, 'helper', before, after])).stdout.trim()).toBe('3050');
  });

  it('read the page the web view shows and its bounds from its DevTools targets, and the screen height', async () => {
    expect(await helper('shown_page_url', 'devtools-json-list.txt')).toBe(
      'https://app.kestrova.test/share/scenario',
    );
    // The two numbers are the top and bottom edge on the screen. They agree with the size read
    // next: 2211 - 63 = 2148, the page's height.
    expect(await helper('shown_page_bounds', 'devtools-json-list.txt')).toBe('63 2211');
    expect(await helper('shown_page_size', 'devtools-json-list.txt')).toBe('1080 2148');
    expect(await helper('shown_page_socket', 'devtools-json-list.txt')).toBe(
      'ws://127.0.0.1:9333/devtools/page/12',
    );
    expect(await helper('screen_height', 'wm-size.txt')).toBe('2400');
    expect(await helper('screen_height', 'wm-size-override.txt')).toBe('1600');
  });

  it('tell the app’s activity object and the native views shown in it, never another app’s', async () => {
    // A recreated activity is a new object under the same record.
    expect(await helper('activity_instance', 'dumpsys-activity-top.txt')).toBe('8f3e2d1');
    expect(await helper('activity_font_weight', 'dumpsys-activity-top.txt')).toBe('300');
    // Each line is a class name followed by left,top-right,bottom, counted from the parent view.
    // So the web view at 0,0-1080,2148 fills a frame at 0,63-1080,2211, whose height is 2211 - 63
    // = 2148.
    const shown = (await helper('shown_views', 'dumpsys-activity-top.txt')).split('\n');
    // Gone or invisible views are left out with all under them: the startup cover's bar, the
    // blocker, the bar under Retry; the launcher's button is another app's.
    expect(shown.map((line) => line.replace(/^(?:[\w$]+\.)*/, ''))).toEqual([
      'LinearLayout 0,0-1080,2400',
      'FrameLayout 0,0-1080,2400',
      'GridLayout 0,0-1080,2400',
      'FrameLayout 0,63-1080,2211',
      'WebView 0,0-1080,2148',
      'FrameLayout 0,63-1080,2211',
      'LinearProgressIndicator 0,0-1080,8',
      'LinearLayout 0,0-1080,2148',
      'ImageView 456,850-624,1018',
      'TextView 312,1060-768,1124',
      'MaterialButton 410,1177-670,1303',
    ]);
    // The comparison above strips the package names; this line shows that the helper itself prints
    // the full class name.
    expect(shown).toContain('com.google.android.material.button.MaterialButton 410,1177-670,1303');
  });

  it('find a media store row by its exact name', async () => {
    expect(await helper('media_row_id kestrova-kit-1234.png', 'content-query-images.txt')).toBe('45');
    // A name without a row of its own gives empty output and no error, so a script can tell "not
    // saved" from a failed query.
    expect(await helper('media_row_id kestrova-kit-9.png', 'content-query-images.txt')).toBe('');
  });
});
