import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, renameSync, unlinkSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db.js';

/**
 * The couriers' profile photos: files under storage/photos, each named by the server and
 * named in exactly one user row. A photo is written under a temporary name and takes its own
 * name only once its row names it, so neither a failed write nor a kill leaves a file that
 * nothing shows, and a row never names a file that is not whole.
 */
const PHOTO_DIR = 'photos';
const PART = '.part';
/** The form user rows keep a photo in; anything else is left alone. */
const STORED_PHOTO = /^photos\/[\w.-]+$/;

function photoDir(storageDir: string): string {
  return path.join(storageDir, PHOTO_DIR);
}

/**
 * Stores the picture as the user's photo and removes the one it replaces. Whatever comes
 * between the uploads of one courier, the row ends naming the last photo to land, and every
 * other file of theirs is gone.
 */
export async function storePhoto(
  db: Db,
  storageDir: string,
  userId: number,
  picture: Buffer,
  ext: string,
): Promise<void> {
  const name = `${userId}-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}.${ext}`;
  const file = path.join(photoDir(storageDir), name);
  const part = file + PART;
  try {
    await writeFile(part, picture, { flag: 'wx' });
  } catch (failure) {
    await unlink(part).catch(() => undefined);
    throw failure;
  }
  // The row and the file's own name change in one turn of the event loop: no other upload can
  // read the row between them, so each replaces a photo that is already whole and named.
  let previous: string | null;
  try {
    previous = db.transaction(() => {
      const before = db.users.byId(userId)?.photo ?? null;
      db.users.update(userId, { photo: `${PHOTO_DIR}/${name}` });
      return before;
    });
  } catch (failure) {
    await unlink(part).catch(() => undefined);
    throw failure;
  }
  try {
    renameSync(part, file);
  } catch (failure) {
    db.users.update(userId, { photo: previous });
    await unlink(part).catch(() => undefined);
    throw failure;
  }
  if (previous && STORED_PHOTO.test(previous)) {
    await unlink(path.join(storageDir, previous)).catch(() => undefined);
  }
}

/**
 * At start: finishes a photo whose row was written just before a kill, and removes every
 * file no row names (half-written pictures, photos replaced while the process died).
 */
export function sweepPhotos(db: Db, storageDir: string): { finished: number; removed: number } {
  const dir = photoDir(storageDir);
  if (!existsSync(dir)) return { finished: 0, removed: 0 };
  const named = new Set(
    db.users
      .photos()
      .filter((photo) => STORED_PHOTO.test(photo))
      .map((photo) => photo.slice(PHOTO_DIR.length + 1)),
  );
  let finished = 0;
  let removed = 0;
  for (const found of readdirSync(dir, { withFileTypes: true })) {
    if (!found.isFile()) continue;
    const entry = found.name;
    const own = entry.endsWith(PART) ? entry.slice(0, -PART.length) : entry;
    if (entry !== own && named.has(own) && !existsSync(path.join(dir, own))) {
      renameSync(path.join(dir, entry), path.join(dir, own));
      finished++;
    } else if (entry !== own || !named.has(own)) {
      unlinkSync(path.join(dir, entry));
      removed++;
    }
  }
  return { finished, removed };
}
