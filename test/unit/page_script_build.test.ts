import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageScriptCall } from '../../src/app/page_script_call.js';
import { buildPageScript } from '../../scripts/page_scripts.mjs';

const dir = mkdtempSync(join(tmpdir(), 'page-scripts-'));

function script(name: string, source: string): string {
  const file = join(dir, name);
  writeFileSync(file, source);
  return file;
}

describe('page script build', () => {
  it('gives a function expression with its parts inlined, callable with JSON arguments', () => {
    script('_part.ts', 'export function twice(text: string): string {\n  return text + text;\n}\n');
    const file = script(
      'entry.ts',
      "import { twice } from './_part.js';\nexport function main(text: string, n: number): string {\n  return twice(text) + n;\n}\n",
    );
    const source = buildPageScript(file);
    expect(source).not.toMatch(/\b(import|export)\b/);
    expect(new Function(`return ${pageScriptCall(source, 'a"\u2028', 2)};`)()).toBe('a"\u2028a"\u20282');
  });

  it.each([
    ['no main', 'export function other(): void {}\n', /exactly one thing, `main`/],
    [
      'a second export',
      'export const x = 1;\nexport function main(): number {\n  return x;\n}\n',
      /exactly one/,
    ],
    [
      'a helper the bundler would add',
      'class A {\n  #p = 1;\n  get p(): number {\n    return this.#p;\n  }\n}\nexport function main(): number {\n  return new A().p;\n}\n',
      /helper __\w+/,
    ],
  ])('refuses a script with %s', (_, source, message) => {
    expect(() => buildPageScript(script('bad.ts', source))).toThrow(message);
  });
});
