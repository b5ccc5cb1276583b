import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db.js';
import { tempDir } from './helpers.js';

let dir: string;
let db: Db;

beforeEach(async () => {
  dir = await tempDir();
  db = openDb(dir);
});

afterEach(async () => {
  db.close();
  await rm(dir, { recursive: true, force: true });
});

const clientNames = () => db.clients.list().map((c) => c.name);
const addClient = (name: string) => db.clients.insert({ name, last_name: 'Prueba', phone: null });
const fail = (): never => {
  throw new Error('boom');
};

describe('transactions', () => {
  it.each([
    {
      case: 'a failure undoes every write of the transaction',
      work: () => db.transaction(() => (addClient('a'), addClient('b'), fail())),
      kept: [],
      throws: true,
    },
    {
      case: 'a failure inside a nested one undoes only the nested writes',
      work: () =>
        db.transaction(() => {
          addClient('outer');
          try {
            db.transaction(() => (addClient('inner'), fail()));
          } catch {
            // the caller goes on without the inner writes
          }
          addClient('after');
        }),
      kept: ['outer', 'after'],
      throws: false,
    },
    {
      case: 'a failure after a nested one that succeeded undoes both',
      work: () => db.transaction(() => (db.transaction(() => addClient('inner')), fail())),
      kept: [],
      throws: true,
    },
    {
      case: 'a function that returns a promise is refused and its writes undone',
      work: () => db.transaction(() => (addClient('async'), Promise.resolve())),
      kept: [],
      throws: true,
    },
  ])('$case', ({ work, kept, throws }) => {
    if (throws) expect(work).toThrow();
    else work();
    expect(clientNames()).toEqual(kept);
    // The connection is out of every transaction again and takes new writes.
    expect(db.sqlite.isTransaction).toBe(false);
    addClient('later');
    expect(clientNames()).toEqual([...kept, 'later']);
  });

  it('returns what its function returns and keeps the writes', () => {
    const ids = db.transaction(() => [addClient('a'), db.transaction(() => addClient('b'))]);
    expect(ids).toEqual([1, 2]);
    expect(clientNames()).toEqual(['a', 'b']);
  });
});

describe('the store', () => {
  it('refuses rows that point at nothing', () => {
    expect(() =>
      db.vehicles.insert({
        user_id: 999,
        type: 'Moto',
        brand: 'x',
        model: 'y',
        color: 'z',
        plate: 'p',
        status: 'active',
        availability: 1,
      }),
    ).toThrow(/FOREIGN KEY/);
  });

  it('hands out plain rows, with integers as numbers and an absent value stored as NULL', () => {
    const id = db.clients.insert({ name: 'Eva', last_name: 'Prueba', phone: undefined as never });
    const row = db.clients.byId(id)!;
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(row).toMatchObject({ id, name: 'Eva', phone: null });
    expect(typeof row.id).toBe('number');
  });
});
