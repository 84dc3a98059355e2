// Serves the picker's search table as a module that only the picker imports, worked out when
// the app is built (or the dev server or the tests load it) from the catalogue and the
// everyday names: the phone never computes pinyin or region names itself.
import { join } from 'node:path';
import { runnerImport } from 'vite';
import { buildSearchTable, searchTableModule } from './currency-search-table.ts';

export const SEARCH_TABLE_ID = 'virtual:currency-search-table';
const RESOLVED_ID = `\0${SEARCH_TABLE_ID}`;

/**
 * The search table's module source for the project at `root`, and the files it was made from.
 */
export async function searchTableSource(root: string) {
  const catalogueFile = join(root, 'src', 'core', 'currency.ts');
  const everydayFile = join(root, 'src', 'ui', 'picker', 'everyday-names.ts');
  const searchFile = join(root, 'src', 'ui', 'picker', 'currency-search.ts');
  // The sources are TypeScript, which Node 20 cannot import by itself.
  const [currency, everyday, search] = await Promise.all([
    runnerImport<typeof import('../src/core/currency.ts')>(catalogueFile),
    runnerImport<typeof import('../src/ui/picker/everyday-names.ts')>(everydayFile),
    runnerImport<typeof import('../src/ui/picker/currency-search.ts')>(searchFile),
  ]);
  const currencies = currency.module.catalogue.map(({ code, displayName, flagRegion }) => ({
    code,
    displayName,
    flagRegion,
  }));
  const { table, unsettled } = buildSearchTable(
    currencies,
    everyday.module.everydayNames,
    search.module.foldLatin,
  );
  return {
    source: searchTableModule(table),
    unsettled,
    files: [
      ...[catalogueFile, everydayFile, searchFile],
      ...[currency, everyday, search].flatMap((imported) => imported.dependencies),
    ],
  };
}

export function currencySearchTable(): import('vite').Plugin {
  let root = process.cwd();
  return {
    name: 'tavimo-currency-search-table',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === SEARCH_TABLE_ID ? RESOLVED_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const { source, unsettled, files } = await searchTableSource(root);
      for (const file of files) this.addWatchFile(file);
      for (const [character, names] of unsettled) {
        this.warn(`search table: no reading chosen for ${character} (${names.join(', ')})`);
      }
      return source;
    },
  };
}
