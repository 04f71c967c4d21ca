/*
 * Reads and writes account rows, and remembers the result of looking up an active user by id so
 * that later lookups skip the database. A lookup tries the map first and stores what it read,
 * absence included. Both writing methods drop the id's entry once their write is done, and a
 * change reported by ExternalChanges clears the whole map. Credentials, directory pages and the
 * count are read from the database on each call.
 */
import type { DirectoryUserRecord, ProfileRecord } from '../../src/api/types';
import { nowIso } from '../db';
import type { Sql } from '../sql';
import { TEXT_BOTTOM, NUMBER_BOTTOM, toPage, type Page, type PageRequest } from '../paging';
import { BoundedMap, type ExternalChanges } from './changes';

export type SignedInUser = ProfileRecord;
export type DirectoryUser = DirectoryUserRecord;

export interface NewUser {
  email: string;
  name: string;
  role: string;
  locale: string;
  passwordHash: string;
  active?: boolean;
  createdAt?: string;
}

/** Accounts. Active rows are cached: every request looks its user up. */
export class UsersRepository {
  private readonly findActive;
  private readonly findByEmail;
  private readonly listAll;
  private readonly listByActive;
  private readonly insert;
  private readonly setActive;
  private readonly countAll;
  /**
   * A null entry means the id was looked up and has no active account; undefined means it has to
   * be read.
   */
  private readonly active = new BoundedMap<number, SignedInUser | null>(10_000);

  constructor(
    db: Sql,
    private readonly changes: ExternalChanges,
  ) {
    this.findActive = db.prepare<SignedInUser>(
      'SELECT id, name, role, preferred_locale, email FROM users WHERE id = ? AND active = 1',
    );
    // Both forms ignore letter case; SQLite's NOCASE folds ASCII letters only. Inactive accounts
    // are returned too, so the caller has to look at `active`.
    this.findByEmail = db.prepare<{ id: number; password_hash: string; active: number }>(
      db.engine === 'postgres'
        ? 'SELECT id, password_hash, active FROM users WHERE lower(email) = lower(?)'
        : 'SELECT id, password_hash, active FROM users WHERE email = ? COLLATE NOCASE',
    );
    type Listed = { id: number; name: string; role: string; active: number };
    // The id breaks ties between equal names: after ('A', 3) the next page goes on with ('A', 4),
    // so no namesake is skipped or repeated.
    this.listAll = db.prepare<Listed>(
      'SELECT id, name, role, active FROM users WHERE (name, id) > (?, ?) ORDER BY name, id LIMIT ?',
    );
    this.listByActive = db.prepare<Listed>(
      'SELECT id, name, role, active FROM users WHERE active = ? AND (name, id) > (?, ?) ORDER BY name, id LIMIT ?',
    );
    this.insert = db.prepareInsert(
      'INSERT INTO users (email, name, role, preferred_locale, password_hash, active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.setActive = db.prepare('UPDATE users SET active = ? WHERE id = ?');
    this.countAll = db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM users');
    changes.onChange(() => this.active.clear());
  }

  /** The user when the account exists and is active, else null. */
  async activeById(id: number): Promise<SignedInUser | null> {
    // Comes before the map is read, as an entry picked up earlier could be out of date.
    this.changes.check();
    let user = this.active.get(id);
    if (user === undefined) {
      user = (await this.findActive.get(id)) ?? null;
      this.active.set(id, user);
    }
    return user;
  }

  credentialsOf(
    email: string,
  ): Promise<{ id: number; password_hash: string; active: number } | undefined> {
    return this.findByEmail.get(email);
  }

  /** A page of the directory by name: all users, or only the active or only the inactive ones. */
  async directory(active: boolean | undefined, page: PageRequest): Promise<Page<DirectoryUser>> {
    const [name, id] = page.after ?? [TEXT_BOTTOM, NUMBER_BOTTOM];
    // One row more than the limit is read: for a page of 20, 21 rows go to toPage.
    const rows = await (active === undefined
      ? this.listAll.all(name, id, page.limit + 1)
      : this.listByActive.all(active ? 1 : 0, name, id, page.limit + 1));
    const users = rows.map((u) => ({ id: u.id, name: u.name, role: u.role, active: Boolean(u.active) }));
    return toPage(users, page.limit, (u) => [u.name, u.id]);
  }

  /**
   * The account is active unless `active` is exactly false; leaving it out stores 1.
   */
  async create(user: NewUser): Promise<number> {
    const id = await this.insert.insert(
      user.email,
      user.name,
      user.role,
      user.locale,
      user.passwordHash,
      user.active === false ? 0 : 1,
      user.createdAt ?? nowIso(),
    );
    // A token naming this id before it existed left a "no such user" behind.
    this.active.delete(id);
    return id;
  }

  async setAccountActive(id: number, active: boolean): Promise<void> {
    await this.setActive.run(active ? 1 : 0, id);
    // Dropped after the write: dropped before it, a lookup in between could store the old state
    // again.
    this.active.delete(id);
  }

  /**
   * COUNT(*) gives one row even for an empty table, so the assertion holds.
   */
  async count(): Promise<number> {
    return (await this.countAll.get())!.n;
  }
}
