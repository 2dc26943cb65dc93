/*
 * Lints short code strings with the project's own ESLint configuration and checks what the
 * import-direction rule reports. The file path given with each string decides the importing layer,
 * while the rule looks up the imported paths on disk.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function directionErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Messages of other rules are dropped, so a sample may break those without changing the count.
  return result.messages.filter((m) => m.ruleId === 'layers/import-direction').map((m) => m.message);
}

describe('import directions', () => {
  it.each([
    ['src/platform/gallery/x.ts', "import { HomeBloc } from '../../features/home/presentation/bloc/home_bloc';\nexport const a = HomeBloc;", /platform file may not import from the feature layer/],
    ['src/core/utils/paths.ts', "import { sl } from '../services/sl';\nimport { t } from '../../l10n/t';\nimport { appNavigator } from '../services/navigator';\nexport const a = [sl, t, appNavigator];", /not import from the shared layer/],
    ['src/features/home/x.ts', "import { ManualClock } from '../../../tests/support/socket_fakes';\nexport const a = ManualClock;", /test-support/],
  ])('%s importing the wrong way fails', async (file, code, message) => {
    const errors = await directionErrors(file, code);
    // The second sample has three imports, but sl and t belong to the ground, so only the
    // navigator import is reported.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  it('lets platform use the ground and features use everything below the app', async () => {
    expect(await directionErrors('src/platform/files/x.ts', "import { joinPath } from '../../core/utils/paths';\nexport const a = joinPath;")).toEqual([]);
    expect(await directionErrors('src/features/home/x.ts', "import { files } from '../../platform/files/files';\nexport const a = files;")).toEqual([]);
  });
});
