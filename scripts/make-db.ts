// Builds the prepared cache database that the app copies on its first start.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import initSqlJs from 'sql.js';

export const booksDbPath = fileURLToPath(new URL('../public/assets/books.db', import.meta.url));

// `id` is the rowid, so storing a cached answer again with replace keeps one row per id.
const schema = `
  CREATE TABLE books (id INTEGER PRIMARY KEY, data TEXT);
  CREATE TABLE categories (id INTEGER PRIMARY KEY, data TEXT);
`;

export async function buildBooksDb(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  try {
    db.exec(schema);
    return db.export();
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  await mkdir(dirname(booksDbPath), { recursive: true });
  await writeFile(booksDbPath, await buildBooksDb());
  console.log(`Wrote ${booksDbPath}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
