import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Numbered migrations: "NNN_name.sql" or "NNN_name.ts" (exporting `up(db)`), applied in number
 * order, each in its own transaction, recorded in schema_migrations. Numbers 001–049 belong to
 * the records of this service, 050 and up to the imaging jobs.
 */
interface Migration {
  version: number;
  name: string;
  file: string;
}

export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const seen = new Map<number, string>();
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.(sql|ts)$/.test(f) && !f.endsWith('.d.ts'))
    .map((file) => {
      const version = Number(file.slice(0, 3));
      const other = seen.get(version);
      if (other) throw new Error(`Two migrations share number ${version}: ${other} and ${file}`);
      seen.set(version, file);
      return { version, name: file.replace(/\.(sql|ts)$/, ''), file: join(dir, file) };
    })
    .sort((a, b) => a.version - b.version);
}

export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<number[]> {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all().map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const m of listMigrations(dir)) {
    if (applied.has(m.version)) continue;
    let up: (db: Db) => void;
    if (m.file.endsWith('.sql')) {
      const sql = readFileSync(m.file, 'utf8');
      up = (d) => d.exec(sql);
    } else {
      const mod = (await import(pathToFileURL(m.file).href)) as { up?: (d: Db) => void };
      if (typeof mod.up !== 'function') throw new Error(`Migration ${m.file} exports no up(db)`);
      up = mod.up;
    }
    db.transaction(() => {
      up(db);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    done.push(m.version);
  }
  return done;
}

/** Opens (creating when needed) the database in WAL mode and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a committed payment or login survives a power cut, not only a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  await migrate(db);
  return db;
}

/** Current time as the ISO text stored in *_time columns. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** The row a statement just wrote, read back in the same transaction: its absence is a fault, not a reply. */
export function written<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw new Error(`${what} was not found right after it was written`);
  return row;
}
