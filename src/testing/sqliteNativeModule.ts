/**
 * Expo SQLite's native module for Jest, on real SQLite (better-sqlite3). Only the native layer
 * is replaced: expo-sqlite's own JavaScript (its key-value store included) runs unchanged on
 * top. Each database lives in memory for the test file, found again by its path, so a
 * database closed and opened again (an app start after a crash, say) still holds its data.
 */
import Database from 'better-sqlite3';

type Params = Record<string, unknown>;
type Row = unknown[];

/** Databases by path: the files of the device, as far as this test file is concerned. */
const files = new Map<string, Database.Database>();

function fileAt(path: string): Database.Database {
  let db = files.get(path);
  if (!db) {
    db = new Database(':memory:');
    files.set(path, db);
  }
  return db;
}

export const defaultDatabaseDirectory = '/data/user/0/app/files/SQLite';

class NativeDatabase {
  private db: Database.Database | null = null;

  constructor(readonly databasePath: string) {}

  private open(): Database.Database {
    if (!this.db) throw new Error('Access to closed resource');
    return this.db;
  }

  initSync(): void {
    this.db = fileAt(this.databasePath);
  }
  async initAsync(): Promise<void> {
    this.initSync();
  }
  isInTransactionSync(): boolean {
    return this.open().inTransaction;
  }
  async isInTransactionAsync(): Promise<boolean> {
    return this.isInTransactionSync();
  }
  closeSync(): void {
    this.db = null;
  }
  async closeAsync(): Promise<void> {
    this.closeSync();
  }
  execSync(source: string): void {
    this.open().exec(source);
  }
  async execAsync(source: string): Promise<void> {
    this.execSync(source);
  }
  prepareSync(statement: NativeStatement, source: string): NativeStatement {
    statement.prepare(this.open(), source);
    return statement;
  }
  async prepareAsync(statement: NativeStatement, source: string): Promise<NativeStatement> {
    return this.prepareSync(statement, source);
  }
}

/** Positional parameters come as { 0: …, 1: … }; named ones keep their prefix ($, : or @). */
function bindArguments(primitive: Params, blobs: Params, asArray: boolean): unknown[] {
  const all: Params = { ...primitive, ...blobs };
  if (asArray) {
    return Object.keys(all)
      .sort((a, b) => Number(a) - Number(b))
      .map((index) => {
        const value = all[index];
        return value instanceof ArrayBuffer ? Buffer.from(value) : value;
      });
  }
  const named: Params = {};
  for (const [name, value] of Object.entries(all)) named[name.replace(/^[:@$]/, '')] = value;
  return [named];
}

class NativeStatement {
  private statement: Database.Statement | null = null;
  private rows: Row[] = [];
  private cursor = 0;

  prepare(db: Database.Database, source: string): void {
    this.statement = db.prepare(source);
  }

  private prepared(): Database.Statement {
    if (!this.statement) throw new Error('Access to finalized statement');
    return this.statement;
  }

  runSync(_db: unknown, primitive: Params, blobs: Params, asArray: boolean) {
    const statement = this.prepared();
    const args = bindArguments(primitive, blobs, asArray);
    if (statement.reader) {
      this.rows = statement.raw(true).all(...args) as Row[];
      this.cursor = 1;
      return { lastInsertRowId: 0, changes: 0, firstRowValues: this.rows[0] ?? [] };
    }
    const info = statement.run(...args);
    this.rows = [];
    this.cursor = 0;
    return {
      lastInsertRowId: Number(info.lastInsertRowid),
      changes: info.changes,
      firstRowValues: [],
    };
  }
  async runAsync(db: unknown, primitive: Params, blobs: Params, asArray: boolean) {
    return this.runSync(db, primitive, blobs, asArray);
  }
  stepSync(): Row | null {
    return this.rows[this.cursor++] ?? null;
  }
  async stepAsync(): Promise<Row | null> {
    return this.stepSync();
  }
  getAllSync(): Row[] {
    const rest = this.rows.slice(this.cursor);
    this.cursor = this.rows.length;
    return rest;
  }
  async getAllAsync(): Promise<Row[]> {
    return this.getAllSync();
  }
  resetSync(): void {
    this.cursor = 0;
  }
  async resetAsync(): Promise<void> {
    this.resetSync();
  }
  getColumnNamesSync(): string[] {
    const statement = this.prepared();
    return statement.reader ? statement.columns().map((column) => column.name) : [];
  }
  async getColumnNamesAsync(): Promise<string[]> {
    return this.getColumnNamesSync();
  }
  finalizeSync(): void {
    this.statement = null;
  }
  async finalizeAsync(): Promise<void> {
    this.finalizeSync();
  }
}

class NativeSession {}

const ExpoSQLite = {
  NativeDatabase,
  NativeStatement,
  NativeSession,
  defaultDatabaseDirectory,
  bundledExtensions: {},
  ensureDatabasePathExistsSync: () => undefined,
  ensureDatabasePathExistsAsync: async () => undefined,
  deleteDatabaseSync: (path: string) => {
    files.get(path)?.close();
    files.delete(path);
  },
  deleteDatabaseAsync: async (path: string) => ExpoSQLite.deleteDatabaseSync(path),
  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
};

export default ExpoSQLite;

/** The SQLite file at `path` as the device would hold it, for a test to look into or fill. */
export function databaseFileForTests(path: string): Database.Database {
  return fileAt(path);
}
