/**
 * Fills the legacy node of one account from a JSON file:
 *
 *   npm run server:import-legacy -- <key> <file.json>
 *
 * The file holds the node's whole value: month keys ("Mar2021") mapped to transaction lists,
 * or null to empty the node. The node is replaced whole. Uses the server's settings
 * (ZEMORA_DATA_DIR), and may run while the server is running.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { checkKeyForm, parseLegacyValue, writeLegacyNode } from './api/documents';
import { dataDirOrFail, fail } from './cli';
import { openDatabase } from './db';
import { HttpError } from './http';

function main(argv: string[]): void {
  const [key, file, ...rest] = argv;
  if (!key || !file || rest.length > 0) {
    fail('usage: npm run server:import-legacy -- <key> <file.json>');
  }
  const dataDir = dataDirOrFail();
  let text: string;
  try {
    // npm runs scripts from the project folder; a relative path means where npm was run.
    text = readFileSync(path.resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8');
  } catch (error) {
    fail(`cannot read ${file}: ${(error as Error).message}`);
  }
  let value: Record<string, unknown[]> | null;
  try {
    checkKeyForm(key);
    value = parseLegacyValue(JSON.parse(text));
  } catch (error) {
    if (error instanceof SyntaxError) fail(`${file} is not valid JSON: ${error.message}`);
    if (error instanceof HttpError) fail(error.message);
    throw error;
  }
  const db = openDatabase(dataDir);
  try {
    writeLegacyNode({ db }, key, value);
  } finally {
    db.close();
  }
  const months = value ? Object.keys(value).length : 0;
  process.stdout.write(
    months === 0
      ? `Emptied the legacy node ${key}\n`
      : `Imported ${months} month${months === 1 ? '' : 's'} into the legacy node ${key}\n`,
  );
}

main(process.argv.slice(2));
