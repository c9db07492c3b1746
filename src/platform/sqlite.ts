import type { BindParams, Database as SqlJsDatabase, SqlJsConfig, SqlJsStatic } from 'sql.js';

import { errorMessage } from './error-log';
import type { Files } from './files';

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  columns?: readonly string[];
  /** A condition with "?" placeholders; the values go in `whereArgs`. */
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface InsertOptions {
  conflict?: 'replace' | 'none';
}

export interface DeleteOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface Database {
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Resolves with the new row's rowid. */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: InsertOptions,
  ): Promise<number>;
  /** Resolves with the number of deleted rows. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
  /** Waits until every change so far is saved to the database file. */
  flush(): Promise<void>;
}

/** The file at the path is not a whole SQLite database: cut short, or something else. */
export class CorruptDatabaseError extends Error {
  override readonly name = 'CorruptDatabaseError';
}

export interface SqliteEngine {
  databaseExists(path: string): Promise<boolean>;
  openDatabase(path: string): Promise<Database>;
}

export interface SqliteEngineOptions {
  files: Files;
  loadSqlJs: () => Promise<SqlJsStatic>;
  log: (line: string) => void;
}

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quote(name: string): string {
  if (typeof name !== 'string' || !identifier.test(name)) {
    throw new Error(`Invalid SQL identifier ${JSON.stringify(name)}`);
  }
  return `"${name}"`;
}

function condition(where: string | undefined, whereArgs: readonly SqlValue[] | undefined): string {
  if (where === undefined || where.trim() === '') {
    if (whereArgs && whereArgs.length > 0) throw new Error('whereArgs given without a where');
    return '';
  }
  return ` WHERE ${where}`;
}

function bindings(values: readonly SqlValue[] | undefined): BindParams {
  return values ? [...values] : [];
}

const header = new TextEncoder().encode('SQLite format 3\0');

/**
 * Why the bytes are not a whole database file, or undefined when its header allows them. A file
 * cut short is found here: sql.js would open it and fail only on a later query.
 */
function wholeFileProblem(bytes: Uint8Array): string | undefined {
  if (bytes.length < 100 || header.some((byte, i) => bytes[i] !== byte)) {
    return 'it has no SQLite header';
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return 'its page size is invalid';
  if (bytes.length % pageSize !== 0) return `it ends inside a page (${bytes.length} bytes)`;
  // The page count in the header is valid only when written by the same change as the header.
  const pageCount = view.getUint32(28);
  const countValid = view.getUint32(24) === view.getUint32(92) && pageCount > 0;
  if (countValid && bytes.length < pageCount * pageSize) {
    return `it has ${bytes.length / pageSize} of its ${pageCount} pages`;
  }
  return undefined;
}

/**
 * A sql.js database held in memory and saved back to its file after each change. Saving is
 * coalesced: one write at a time, and changes made meanwhile go out in one more write.
 */
class FileBackedDatabase implements Database {
  private dirty = false;
  private writing: Promise<void> | undefined;
  private failure: unknown;

  constructor(
    private readonly sql: SqlJsDatabase,
    private readonly path: string,
    private readonly options: SqliteEngineOptions,
  ) {}

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const { columns, where, whereArgs } = options;
    const selected = columns && columns.length > 0 ? columns.map(quote).join(', ') : '*';
    const statement = this.sql.prepare(
      `SELECT ${selected} FROM ${quote(table)}${condition(where, whereArgs)}`,
    );
    try {
      statement.bind(bindings(whereArgs));
      const rows: Row[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options: InsertOptions = {},
  ): Promise<number> {
    const entries = Object.entries(values);
    const verb = options.conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    const target = quote(table);
    const sql =
      entries.length === 0
        ? `${verb} INTO ${target} DEFAULT VALUES`
        : `${verb} INTO ${target} (${entries.map(([name]) => quote(name)).join(', ')}) ` +
          `VALUES (${entries.map(() => '?').join(', ')})`;
    this.sql.run(
      sql,
      entries.map(([, value]) => value),
    );
    const rowid = this.sql.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    this.changed();
    return typeof rowid === 'number' ? rowid : 0;
  }

  async delete(table: string, options: DeleteOptions = {}): Promise<number> {
    const { where, whereArgs } = options;
    this.sql.run(`DELETE FROM ${quote(table)}${condition(where, whereArgs)}`, bindings(whereArgs));
    const count = this.sql.getRowsModified();
    if (count > 0) this.changed();
    return count;
  }

  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.failure !== undefined) {
      const failure = this.failure;
      this.failure = undefined;
      throw new Error(`Saving the database "${this.path}" failed: ${errorMessage(failure)}`);
    }
  }

  private changed(): void {
    this.dirty = true;
    this.writing ??= this.save();
  }

  private async save(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        try {
          await this.options.files.writeBytes(this.path, this.sql.export());
          this.failure = undefined;
        } catch (error) {
          this.failure = error;
          this.options.log(`Failed to save database "${this.path}": ${errorMessage(error)}`);
        }
      }
    } finally {
      this.writing = undefined;
    }
  }
}

/** SQLite through sql.js, with each database kept as a file of the files layer. */
export function createSqliteEngine(options: SqliteEngineOptions): SqliteEngine {
  let sqlJs: Promise<SqlJsStatic> | undefined;
  const loadSqlJs = (): Promise<SqlJsStatic> => {
    sqlJs ??= options.loadSqlJs().catch((error: unknown) => {
      sqlJs = undefined;
      throw error;
    });
    return sqlJs;
  };

  return {
    databaseExists: (path) => options.files.exists(path),

    async openDatabase(path) {
      if (!(await options.files.exists(path))) throw new Error(`No database file at "${path}"`);
      const [SQL, bytes] = await Promise.all([loadSqlJs(), options.files.readBytes(path)]);
      const problem = wholeFileProblem(bytes);
      if (problem !== undefined) {
        throw new CorruptDatabaseError(`"${path}" is not a SQLite database: ${problem}`);
      }
      const sql = new SQL.Database(bytes);
      try {
        sql.exec('SELECT count(*) FROM sqlite_master');
      } catch (error) {
        sql.close();
        throw new CorruptDatabaseError(
          `"${path}" is not a SQLite database: ${errorMessage(error)}`,
        );
      }
      return new FileBackedDatabase(sql, path, options);
    },
  };
}

/**
 * Fetches and compiles a wasm file, streaming: compiling goes on while the bytes arrive, off the
 * main thread. A server that does not label the file application/wasm (an older Android
 * WebView's asset server) gets it compiled from the whole bytes instead.
 */
export async function compileWasm(
  url: string,
  fetchFile: (url: string) => Promise<Response> = fetch,
): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetchFile(url));
  } catch (streamingError) {
    const response = await fetchFile(url);
    if (!response.ok) {
      throw new Error(
        `Fetching "${url}" failed: ${response.status} (${errorMessage(streamingError)})`,
      );
    }
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

/**
 * A loader of sql.js whose wasm module is compiled from the moment this is called, beside
 * whatever the start does until the first database opens; sql.js then only instantiates the
 * compiled module. A load after a failed one compiles anew.
 */
export function sqlJsCompiledEarly(
  init: (config: SqlJsConfig) => Promise<SqlJsStatic>,
  compile: () => Promise<WebAssembly.Module>,
): () => Promise<SqlJsStatic> {
  let early: Promise<WebAssembly.Module> | undefined = compile();
  // A failure is reported to the load that awaits it, not as an unhandled rejection meanwhile.
  early.catch(() => undefined);
  return async () => {
    const compiling = early ?? compile();
    early = undefined;
    const module = await compiling;
    let instantiationFailed: (error: unknown) => void = () => undefined;
    const failure = new Promise<never>((_, reject) => {
      instantiationFailed = reject;
    });
    return Promise.race([
      init({
        instantiateWasm(imports, done) {
          WebAssembly.instantiate(module, imports).then(done, instantiationFailed);
          // The exports follow through `done`.
          return undefined;
        },
      }),
      failure,
    ]);
  };
}
