import { ESLint } from 'eslint';

/**
 * An ESLint for source text that is not on disk, under a path of the project. With `CI=true`
 * typescript-eslint infers a single run and takes each file from a program read from the disk,
 * not from the text given; this one keeps to the text in every environment.
 */
export function eslintForText(cwd: string): ESLint {
  return new ESLint({
    cwd,
    overrideConfig: { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } },
  });
}
