/*
 * Checks that the committed books.db and a fresh result of buildBooksDb have the same tables and
 * columns. Both go through schemaOf, which opens the bytes in sql.js and reduces them to plain
 * nested arrays, so one expected list serves both tests. The committed file must also hold no
 * rows.
 */
import { readFile } from 'node:fs/promises';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';

import { booksDbPath, buildBooksDb } from './make-db';

/** Every table with its columns (name, declared type, primary-key position), by name. */
async function schemaOf(bytes: Uint8Array): Promise<unknown> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(bytes);
  try {
    const tables = db.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    return (tables[0]?.values ?? []).map(([name]) => [
      name,
      db.exec(`SELECT name, type, pk FROM pragma_table_info('${String(name)}')`)[0]?.values,
    ]);
  } finally {
    db.close();
  }
}

/**
 * Tables stand in name order, as the query sorts them; a last value of 0 marks a column outside
 * the primary key.
 */
const expected = [
  [
    'books',
    [
      ['id', 'INTEGER', 1],
      ['data', 'TEXT', 0],
    ],
  ],
  [
    'categories',
    [
      ['id', 'INTEGER', 1],
      ['data', 'TEXT', 0],
    ],
  ],
];

describe('the prepared books.db', () => {
  it('as committed holds exactly the two cache tables, empty', async () => {
    const bytes = await readFile(booksDbPath);
    expect(await schemaOf(bytes)).toEqual(expected);
    const SQL = await initSqlJs();
    const db = new SQL.Database(bytes);
    // Both counts come back as one row, hence [[0, 0]].
    const counts = db.exec(
      'SELECT (SELECT count(*) FROM books), (SELECT count(*) FROM categories)',
    );
    db.close();
    expect(counts[0]?.values).toEqual([[0, 0]]);
  });

  it('is what the build produces today', async () => {
    expect(await schemaOf(await buildBooksDb())).toEqual(expected);
  });
});
