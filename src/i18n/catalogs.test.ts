// The catalogs stay whole: every text the code shows has an entry, translated, in every
// language's catalog, and no catalog keeps a text the code no longer uses.
// `npx lingui extract --clean` adds new texts and drops unused ones; then translate.
import { getConfig } from '@lingui/conf';
import { getCatalogs } from '@lingui/cli/api';
import { beforeAll, describe, expect, it } from 'vitest';

type Problems = { missing: string[]; unused: string[] };

// Languages whose policy texts are still being translated: they read in English until then.
// Take a language out as soon as its policy catalog is complete.
const POLICY_TEXTS_PENDING: ReadonlySet<string> = new Set<string>([]);

async function catalogProblems(): Promise<Problems> {
  const config = getConfig({ cwd: process.cwd() });
  const problems: Problems = { missing: [], unused: [] };
  for (const catalog of await getCatalogs(config)) {
    const extracted = await catalog.collect();
    if (!extracted) throw new Error(`Could not extract the texts of ${catalog.path}.`);
    const existing = await catalog.readAll();
    for (const locale of config.locales) {
      const entries = existing[locale] ?? {};
      const where = catalog.getFilename(locale);
      for (const id of Object.keys(extracted)) {
        const entry = entries[id];
        if (!entry || entry.obsolete) problems.missing.push(`${where}: no entry for ${JSON.stringify(id)}`);
        else if (
          locale !== config.sourceLocale &&
          !entry.translation?.trim() &&
          !(catalog.path.endsWith('/legal') && POLICY_TEXTS_PENDING.has(locale))
        )
          problems.missing.push(`${where}: no translation of ${JSON.stringify(entry.message ?? id)}`);
      }
      for (const [id, entry] of Object.entries(entries)) {
        if (!(id in extracted)) problems.unused.push(`${where}: ${JSON.stringify(entry.message ?? id)}`);
      }
    }
  }
  return problems;
}

describe('message catalogs', () => {
  let problems: Problems;
  beforeAll(async () => {
    problems = await catalogProblems();
  }, 120_000);

  it('translate every text of the code in every language', () => {
    expect(problems.missing).toEqual([]);
  });

  it('hold no text the code no longer uses', () => {
    expect(problems.unused).toEqual([]);
  });

  it('list a language as pending only while its policy texts are incomplete', async () => {
    const config = getConfig({ cwd: process.cwd() });
    const legal = (await getCatalogs(config)).find((c) => c.path.endsWith('/legal'));
    const all = await legal!.readAll();
    for (const locale of POLICY_TEXTS_PENDING) {
      const entries = Object.values(all[locale] ?? {});
      expect(
        entries.some((e) => !e.translation?.trim()),
        locale,
      ).toBe(true);
    }
  });
});
