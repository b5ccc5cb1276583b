import { nowIso, type Database } from './database.js';

/** Pictures, each of one owner (an establishment, for one). */
export class ImageRepository {
  constructor(private readonly db: Database) {}

  insert(type: string, ownerId: number, image: string): void {
    this.db.run(
      'INSERT INTO imageables (imageable_type, imageable_id, image, created_at) VALUES (?, ?, ?, ?)',
      type,
      ownerId,
      image,
      nowIso(),
    );
  }

  of(type: string, ownerId: number): { id: number; image: string }[] {
    return this.db.all<{ id: number; image: string }>(
      'SELECT id, image FROM imageables WHERE imageable_type = ? AND imageable_id = ? ORDER BY id',
      type,
      ownerId,
    );
  }

  list(): { imageable_id: number; image: string }[] {
    return this.db.all<{ imageable_id: number; image: string }>(
      'SELECT imageable_id, image FROM imageables',
    );
  }
}
