import { nowIso, type Database } from './database.js';

/** The sandbox's own flags and settings (tables meta and settings). */
export class SettingsRepository {
  constructor(private readonly db: Database) {}

  isSeeded(): boolean {
    return (
      this.db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', 'seeded') !== undefined
    );
  }

  markSeeded(): void {
    this.db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', 'seeded', nowIso());
  }

  value(key: string): string | null {
    return (
      this.db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key)?.value ?? null
    );
  }

  save(key: string, value: string): void {
    this.db.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', key, value);
  }
}
