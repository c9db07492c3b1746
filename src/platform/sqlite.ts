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
  /** How long a change waits for others before they are saved together; `defaultSaveDelayMs`. */
  saveDelayMs?: number;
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

/** A statement of the database layer's operations: SQL text with "?" for each argument. */
export interface Statement {
  sql: string;
  args: SqlValue[];
}

export function selectStatement(table: string, options: QueryOptions = {}): Statement {
  const { columns, where, whereArgs } = options;
  const selected = columns && columns.length > 0 ? columns.map(quote).join(', ') : '*';
  return {
    sql: `SELECT ${selected} FROM ${quote(table)}${condition(where, whereArgs)}`,
    args: whereArgs ? [...whereArgs] : [],
  };
}

export function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  options: InsertOptions = {},
): Statement {
  const entries = Object.entries(values);
  const verb = options.conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
  const target = quote(table);
  const sql =
    entries.length === 0
      ? `${verb} INTO ${target} DEFAULT VALUES`
      : `${verb} INTO ${target} (${entries.map(([name]) => quote(name)).join(', ')}) ` +
        `VALUES (${entries.map(() => '?').join(', ')})`;
  return { sql, args: entries.map(([, value]) => value) };
}

export function deleteStatement(table: string, options: DeleteOptions = {}): Statement {
  const { where, whereArgs } = options;
  return {
    sql: `DELETE FROM ${quote(table)}${condition(where, whereArgs)}`,
    args: whereArgs ? [...whereArgs] : [],
  };
}

/** The check that a database opened from a file really is one. */
export const schemaProbe = 'SELECT count(*) FROM sqlite_master';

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

/** How long a change waits before it is saved, so that the changes of a few moments share one save. */
export const defaultSaveDelayMs = 5000;

/**
 * A sql.js database held in memory and saved back to its file, whole, some time after a change.
 * Saving is coalesced: the first change waits `saveDelayMs` for others to join it, one save is in
 * flight at a time, and changes made meanwhile go out in one more save right after it. `flush`
 * saves at once what is waiting.
 */
class FileBackedDatabase implements Database {
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> | undefined;
  private failure: unknown;

  constructor(
    private readonly sql: SqlJsDatabase,
    private readonly path: string,
    private readonly options: SqliteEngineOptions,
  ) {}

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const { sql, args } = selectStatement(table, options);
    const statement = this.sql.prepare(sql);
    try {
      statement.bind(args as BindParams);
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
    const { sql, args } = insertStatement(table, values, options);
    this.sql.run(sql, args as BindParams);
    const rowid = this.sql.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    this.changed();
    return typeof rowid === 'number' ? rowid : 0;
  }

  async delete(table: string, options: DeleteOptions = {}): Promise<number> {
    const { sql, args } = deleteStatement(table, options);
    this.sql.run(sql, args as BindParams);
    const count = this.sql.getRowsModified();
    if (count > 0) this.changed();
    return count;
  }

  async flush(): Promise<void> {
    if (this.timer !== undefined) this.saveNow();
    while (this.writing) await this.writing;
    if (this.failure !== undefined) {
      const failure = this.failure;
      this.failure = undefined;
      throw new Error(`Saving the database "${this.path}" failed: ${errorMessage(failure)}`);
    }
  }

  private changed(): void {
    this.dirty = true;
    // A save in flight takes this change along when it is done.
    if (this.writing || this.timer !== undefined) return;
    this.timer = setTimeout(() => this.saveNow(), this.options.saveDelayMs ?? defaultSaveDelayMs);
  }

  private saveNow(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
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

/** An engine made on its first use, so that its code is loaded only then; a failed make is tried again. */
export function engineOnFirstUse(make: () => Promise<SqliteEngine>): SqliteEngine {
  let engine: Promise<SqliteEngine> | undefined;
  const made = (): Promise<SqliteEngine> => {
    engine ??= make().catch((error: unknown) => {
      engine = undefined;
      throw error;
    });
    return engine;
  };
  return {
    databaseExists: async (path) => (await made()).databaseExists(path),
    openDatabase: async (path) => (await made()).openDatabase(path),
  };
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
        sql.exec(schemaProbe);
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
