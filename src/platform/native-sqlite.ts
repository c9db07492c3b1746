// SQLite on Android: the platform's own SQLite through @capacitor-community/sqlite. Each change
// is written by SQLite itself, a few pages, instead of the whole database crossing the bridge.
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';

import { errorMessage } from './error-log';
import type { Files } from './files';
import {
  CorruptDatabaseError,
  deleteStatement,
  insertStatement,
  schemaProbe,
  selectStatement,
  type Database,
  type Row,
  type SqliteEngine,
  type SqlValue,
  type Statement,
} from './sqlite';

/** The plugin's calls that this engine makes; the tests' Node twin has the same. */
export type SqlitePluginPort = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'isDatabase'
  | 'query'
  | 'run'
  | 'moveDatabasesAndAddSuffix'
>;

export interface NativeSqliteOptions {
  plugin: SqlitePluginPort;
  files: Files;
  /**
   * The files layer's databases directory: the folder "databases" of the app's files, which the
   * plugin calls "files/databases". A file written there is moved into the plugin's own folder.
   */
  databasesDirectory: () => Promise<string>;
}

/** The folder the plugin moves a new copy from, as the plugin names it. */
const copyFolder = 'files/databases';

/**
 * The plugin names a database without its ".db" and keeps it as "<name>SQLite.db" in the app's
 * databases folder: "books.db" is the database "books".
 */
async function locate(
  path: string,
  options: NativeSqliteOptions,
): Promise<{ name: string; fileName: string }> {
  const folder = await options.databasesDirectory();
  const fileName = path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : '';
  if (!/^[A-Za-z0-9_-]+\.db$/.test(fileName)) {
    throw new Error(`"${path}" is not a database file directly in "${folder}"`);
  }
  return { name: fileName.slice(0, -'.db'.length), fileName };
}

function argument(value: SqlValue): string | number | null {
  // The bridge carries JSON: bytes would arrive as an object, not as a blob.
  if (value instanceof Uint8Array) throw new Error('Byte values are not stored on this device');
  return value;
}

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One open database of the plugin. Calls go to it one at a time, in the order made. */
class NativeDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: SqlitePluginPort,
    private readonly name: string,
  ) {}

  async query(table: string, options = {}): Promise<Row[]> {
    const { sql, args } = selectStatement(table, options);
    return this.serial(async () => {
      const { values } = await this.plugin.query({
        database: this.name,
        statement: sql,
        values: args.map(argument),
      });
      return (values ?? []).filter(isRow);
    });
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options = {},
  ): Promise<number> {
    return (await this.change(insertStatement(table, values, options))).lastId ?? 0;
  }

  async delete(table: string, options = {}): Promise<number> {
    return (await this.change(deleteStatement(table, options))).changes ?? 0;
  }

  /** Each change is SQLite's own: once its call is answered, it is in the file. */
  async flush(): Promise<void> {
    await this.tail.catch(() => undefined);
  }

  private async change({ sql, args }: Statement): Promise<{ changes?: number; lastId?: number }> {
    const values = args.map(argument);
    return this.serial(async () => {
      const { changes } = await this.plugin.run({
        database: this.name,
        statement: sql,
        values,
        transaction: false,
      });
      return changes ?? {};
    });
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const result = this.tail.catch(() => undefined).then(run);
    this.tail = result;
    return result;
  }
}

export function createNativeSqliteEngine(options: NativeSqliteOptions): SqliteEngine {
  const { plugin, files } = options;

  // The plugin refuses a second connection to a database; the call fails when there is none.
  const closeIfOpen = (name: string) =>
    plugin.closeConnection({ database: name, readonly: false }).catch(() => undefined);

  const stored = async (name: string) => (await plugin.isDatabase({ database: name })).result;

  return {
    async databaseExists(path) {
      const { name } = await locate(path, options);
      return (await stored(name)) === true || (await files.exists(path));
    },

    async openDatabase(path) {
      const { name, fileName } = await locate(path, options);
      await closeIfOpen(name);
      // A file at the path is a new copy (the asset's): it takes the database's place.
      if (await files.exists(path)) {
        await plugin.moveDatabasesAndAddSuffix({ folderPath: copyFolder, dbNameList: [fileName] });
      }
      if (!(await stored(name))) throw new Error(`No database file at "${path}"`);
      await plugin.createConnection({
        database: name,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      try {
        await plugin.open({ database: name, readonly: false });
        await plugin.query({ database: name, statement: schemaProbe, values: [] });
      } catch (error) {
        await plugin.closeConnection({ database: name, readonly: false }).catch(() => undefined);
        throw new CorruptDatabaseError(
          `"${path}" is not a SQLite database: ${errorMessage(error)}`,
        );
      }
      return new NativeDatabase(plugin, name);
    },
  };
}
