import { nowIso, type Database } from './database.js';
import type { Role, UserRow } from './rows.js';

/** Couriers and clients who sign in (table users). */
export class UserRepository {
  constructor(private readonly db: Database) {}

  byId(id: number): UserRow | undefined {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.get<UserRow>('SELECT * FROM users WHERE email = ?', email);
  }

  /** Every photo a user row names. */
  photos(): string[] {
    return this.db
      .all<{ photo: string }>('SELECT photo FROM users WHERE photo IS NOT NULL')
      .map((row) => row.photo);
  }

  couriers(): UserRow[] {
    return this.db.all<UserRow>("SELECT * FROM users WHERE role = 'delivery' ORDER BY id");
  }

  insert(u: {
    role: Role;
    name: string;
    last_name: string;
    email: string;
    phone: string;
    password_hash: string;
    dark_mode?: number;
    photo?: string | null;
  }): number {
    const now = nowIso();
    const r = this.db.run(
      `INSERT INTO users (role, name, last_name, email, phone, photo, password_hash, dark_mode, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      u.role,
      u.name,
      u.last_name,
      u.email,
      u.phone,
      u.photo ?? null,
      u.password_hash,
      u.dark_mode ?? 0,
      now,
      now,
    );
    return Number(r.lastInsertRowid);
  }

  update(id: number, fields: Partial<Pick<UserRow, 'phone' | 'photo' | 'password_hash'>>): void {
    const now = nowIso();
    this.db.transaction(() => {
      if (fields.phone !== undefined)
        this.db.run(
          'UPDATE users SET phone = ?, updated_at = ? WHERE id = ?',
          fields.phone,
          now,
          id,
        );
      if (fields.photo !== undefined)
        this.db.run(
          'UPDATE users SET photo = ?, updated_at = ? WHERE id = ?',
          fields.photo,
          now,
          id,
        );
      if (fields.password_hash !== undefined)
        this.db.run(
          'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
          fields.password_hash,
          now,
          id,
        );
    });
  }
}
