// The Node twin of @capacitor-community/sqlite on Android, over sql.js: databases by name in a
// folder of the plugin's own ("<name>SQLite.db" files), one connection per database, every change
// kept at once, and new copies moved in from the files layer's databases directory.
import initSqlJs, {
  type BindParams,
  type Database as SqlJsDatabase,
  type SqlJsStatic,
} from 'sql.js';

import type { SqlitePluginPort } from '../platform/native-sqlite';
import type { Files } from '../platform/files';

type Call<K extends keyof SqlitePluginPort> = Parameters<SqlitePluginPort[K]>[0];

export class NodeSqlitePlugin implements SqlitePluginPort {
  /** The plugin's folder: file name → bytes, as on the device after each change. */
  readonly stored = new Map<string, Uint8Array>();
  /** The statements run, in order. */
  readonly statements: string[] = [];
  private readonly connections = new Map<string, { sql?: SqlJsDatabase }>();
  private sqlJs: Promise<SqlJsStatic> | undefined;

  constructor(
    private readonly files: Files,
    /** Where "files/databases" is in the files layer. */
    private readonly copyFolder: string,
  ) {}

  async createConnection(options: Call<'createConnection'>): Promise<void> {
    const name = this.name(options.database);
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    this.connections.set(name, {});
  }

  async closeConnection(options: Call<'closeConnection'>): Promise<void> {
    const name = this.name(options.database);
    const connection = this.connections.get(name);
    if (!connection) throw new Error(`No available connection for database ${name}`);
    connection.sql?.close();
    this.connections.delete(name);
  }

  async open(options: Call<'open'>): Promise<void> {
    const name = this.name(options.database);
    const connection = this.connections.get(name);
    if (!connection) throw new Error(`No available connection for database ${name}`);
    const SQL = await (this.sqlJs ??= initSqlJs());
    connection.sql = new SQL.Database(this.stored.get(`${name}SQLite.db`));
  }

  async isDatabase(options: Call<'isDatabase'>) {
    return { result: this.stored.has(`${this.name(options.database)}SQLite.db`) };
  }

  async query(options: Call<'query'>) {
    const { sql } = this.opened(options.database);
    this.statements.push(options.statement ?? '');
    const statement = sql.prepare(options.statement ?? '');
    try {
      statement.bind((options.values ?? []) as BindParams);
      const values: Record<string, unknown>[] = [];
      while (statement.step()) values.push(statement.getAsObject());
      return { values };
    } finally {
      statement.free();
    }
  }

  async run(options: Call<'run'>) {
    const { name, sql } = this.opened(options.database);
    this.statements.push(options.statement ?? '');
    sql.run(options.statement ?? '', (options.values ?? []) as BindParams);
    const changes = sql.getRowsModified();
    const lastId = Number(sql.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
    this.keep(name, sql);
    return { changes: { changes, lastId } };
  }

  async moveDatabasesAndAddSuffix(options: Call<'moveDatabasesAndAddSuffix'>): Promise<void> {
    if (options.folderPath !== 'files/databases') {
      throw new Error(`Folder ${options.folderPath ?? ''} not allowed`);
    }
    for (const file of options.dbNameList ?? []) {
      const from = `${this.copyFolder}/${file}`;
      if (!(await this.files.exists(from))) continue;
      this.stored.set(file.replace(/\.db$/, 'SQLite.db'), await this.files.readBytes(from));
      await this.files.deleteFile(from);
    }
  }

  private name(database: string | undefined): string {
    if (!database) throw new Error('Must provide a database name');
    return database;
  }

  private opened(database: string | undefined): { name: string; sql: SqlJsDatabase } {
    const name = this.name(database);
    const sql = this.connections.get(name)?.sql;
    if (!sql) throw new Error(`No available connection for database ${name}`);
    return { name, sql };
  }

  // SQLite writes a change to its file before the call is answered.
  private keep(name: string, sql: SqlJsDatabase): void {
    this.stored.set(`${name}SQLite.db`, sql.export());
  }
}
