// Every area's access rows as one table on one seeded school: who may call which endpoint.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AccessPlaceholders, type AccessRow, checkAccessRows } from './access-table.ts';

/**
 * Finds the .access.ts files at any depth below the areas folder, imports them in sorted order and
 * registers their merged rows as one table, so another file there joins without being listed here.
 */
const areas = fileURLToPath(new URL('../areas/', import.meta.url));
/**
 * Rows run in order on one school, so sorting keeps that order independent of the directory
 * listing.
 */
const files = readdirSync(areas, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.access.ts'))
  .sort();

const rows: AccessRow[] = [];
const placeholders: AccessPlaceholders = {};
for (const file of files) {
  const area = (await import(join(areas, file))) as {
    accessRows?: AccessRow[];
    accessPlaceholders?: AccessPlaceholders;
  };
  if (!area.accessRows?.length) throw new Error(`${file} exports no accessRows`);
  rows.push(...area.accessRows);
  for (const [name, value] of Object.entries(area.accessPlaceholders ?? {})) {
    // All files share one set of names, and a duplicate would replace the earlier lookup.
    if (name in placeholders)
      throw new Error(`placeholder {${name}} of ${file} is also defined elsewhere`);
    placeholders[name] = value;
  }
}

checkAccessRows(rows, { title: `access table (${files.join(', ')})`, placeholders });
