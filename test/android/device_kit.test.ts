// The kit that proves the app on emulators and phones cannot run here (no SDK, no device), so it
// is checked as far as this machine can: the workflow is well-formed, pins its actions, covers the
// Android versions it names and calls scripts that exist; every shell step and script passes
// `bash -n` and ShellCheck; and the logcat rule catches exactly the lines it must.
import { execFile } from 'node:child_process';
import { access, constants, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';

const run = promisify(execFile);
const root = new URL('../..', import.meta.url).pathname;
const workflowPath = join(root, '.github/workflows/android-device.yml');
const scriptsDir = join(root, 'scripts/android-device');
/**
 * Each test directory is listed here as soon as it is made, so the hook below removes it even when
 * a later assertion in that test fails.
 */
const scratch: string[] = [];

afterAll(async () => {
  await Promise.all(scratch.map((dir) => rm(dir, { recursive: true, force: true })));
});

interface Step {
  readonly uses?: string;
  readonly run?: string;
  readonly with?: Record<string, unknown>;
}
interface Job {
  readonly steps: readonly Step[];
  readonly strategy?: { readonly matrix?: Record<string, unknown> };
}

async function workflow(): Promise<{ readonly on: unknown; readonly jobs: Record<string, Job> }> {
  return parse(await readFile(workflowPath, 'utf8'));
}

/**
 * Gives the empty string for a file that passes and a report headed by its path for one that
 * fails. It resolves instead of rejecting, so a caller checking many files at once gets every
 * report rather than the first failure. The path also keeps the report non-empty when a tool fails
 * without printing anything.
 */
async function shellcheck(file: string): Promise<string> {
  try {
    // `bash -n` parses the file without running it. A non-zero exit rejects, so a syntax error
    // skips ShellCheck and goes straight to the catch.
    await run('bash', ['-n', file]);
    // `-x` lets ShellCheck follow sourced files, and the working directory makes relative source
    // paths start at the repository root.
    await run('shellcheck', ['-x', '--shell=bash', file], { cwd: root });
    return '';
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return `${file}:\n${stdout}${stderr}`;
  }
}

describe('the Android device workflow and scripts', () => {
  it('build the APK once and run it on emulators at API 26, 29, 33 and 35 with Google APIs', async () => {
    const { on, jobs } = await workflow();
    expect(Object.keys(on as object)).toContain('workflow_dispatch');
    const emulator = jobs.emulator!;
    expect(emulator.strategy?.matrix?.['api-level']).toEqual([26, 29, 33, 35]);
    const runner = emulator.steps.find((s) => s.uses?.startsWith('reactivecircus/android-emulator-runner@'));
    expect(runner?.with).toMatchObject({ target: 'google_apis', 'api-level': '${{ matrix.api-level }}' });
    const buildRuns = jobs.build!.steps.map((s) => s.run ?? '').join('\n');
    expect(buildRuns).toMatch(/ns build android/);
    expect(buildRuns).toMatch(/show-apk\.sh/);
  });

  it('pin every action to a version and call only scripts that exist and can run', async () => {
    const { jobs } = await workflow();
    const steps = Object.values(jobs).flatMap((job) => job.steps);
    // Accepts owner, repository and a whole major version, such as `owner/name@v4`. A branch name,
    // a dotted version or a commit hash fails the match.
    for (const step of steps) if (step.uses) expect(step.uses).toMatch(/^[\w-]+\/[\w-]+@v\d+$/);
    // Shell text can sit in a step's `run` or in the `script` input handed to an action, so both
    // are searched.
    const commands = steps.flatMap((s) => [s.run ?? '', String(s.with?.script ?? '')]).join('\n');
    const called = [...commands.matchAll(/scripts\/android-device\/[\w-]+\.sh/g)].map((m) => m[0]);
    // With no matches the loop below would check nothing and still pass.
    expect(called.length).toBeGreaterThan(0);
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
      // The body gets a shebang and strict flags, so it can be checked as a complete bash script.
      // A step using `${{ matrix.api-level }}` holds the plain word `expr` at that place by now.
      await writeFile(file, `#!/usr/bin/env bash\nset -eo pipefail\n${body}\n`);
      files.push(file);
    }
    for (const name of await readdir(scriptsDir))
      if (name.endsWith('.sh')) files.push(join(scriptsDir, name));
    const problems = await Promise.all(files.map(shellcheck));
    // Passing files gave empty strings, which the filter drops, so a failure shows just the
    // reports that matter.
    expect(problems.filter(Boolean)).toEqual([]);
  }, 60_000);

  it.each([
    ['E AndroidRuntime: FATAL EXCEPTION: main', true],
    ['F art     : java_vm_ext.cc:598] JNI DETECTED ERROR IN APPLICATION: use of invalid jobject', true],
    ['E JS      : JS ERROR ReferenceError: foo is not defined', true],
    ['I JS      : [self-test] PASS http: HTTP 200, 5120 bytes', false],
    ['W JS      : [web-view] renderer gone; a new web view takes the page', false],
    ['I ActivityManager: Displayed com.kestrova.app/com.tns.NativeScriptActivity', false],
  ])('the logcat rule on %j: fatal %s', async (line, fatal) => {
    // Sources `device.sh` to get `fatal_pattern` from the script itself instead of a copy here.
    // The exit status of `grep -q` is the verdict. An empty pattern would match every line, which
    // the rows expecting false would catch.
    const check = `. ${JSON.stringify(join(scriptsDir, 'device.sh'))}; printf '%s\\n' "$1" | grep -qE "$fatal_pattern"`;
    // After `-c`, `probe` fills `$0` and the log line becomes `$1`. Passing it as an argument
    // keeps its quotes and brackets from being read as shell code.
    const outcome = await run('bash', ['-c', check, 'probe', line]).then(
      () => true,
      () => false,
    );
    expect(outcome).toBe(fatal);
  });
});
