import { ESLint } from 'eslint';

/**
 * An ESLint for source text that is not on disk, under a path of the project, for the rules that
 * read the syntax alone (the import and syntax restrictions). It builds no TypeScript program:
 * with `CI=true` typescript-eslint would infer a single run and read each file from the disk, not
 * the text given, and a program of the whole project costs seconds per test file. The rules that
 * need types are off here; the real files are linted with them.
 */
export function eslintForText(cwd: string): ESLint {
  return new ESLint({
    cwd,
    overrideConfig: {
      languageOptions: { parserOptions: { project: null, projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
        '@typescript-eslint/await-thenable': 'off',
      },
    },
  });
}
