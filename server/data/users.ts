import { nowIso, type DB } from '../db';
import { TEXT_BOTTOM, NUMBER_BOTTOM, toPage, type Page, type PageRequest } from '../paging';
import { BoundedMap, type ExternalChanges } from './changes';

export interface SignedInUser {
  id: number;
  name: string;
  role: string;
  preferred_locale: string;
  email: string;
}

export interface DirectoryUser {
  id: number;
  name: string;
  role: string;
  active: boolean;
}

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
  private readonly active = new BoundedMap<number, SignedInUser | null>(10_000);

  constructor(
    db: DB,
    private readonly changes: ExternalChanges,
  ) {
    this.findActive = db.prepare(
      'SELECT id, name, role, preferred_locale, email FROM users WHERE id = ? AND active = 1',
    );
    this.findByEmail = db.prepare(
      'SELECT id, password_hash, active FROM users WHERE email = ? COLLATE NOCASE',
    );
    this.listAll = db.prepare(
      'SELECT id, name, role, active FROM users WHERE (name, id) > (?, ?) ORDER BY name, id LIMIT ?',
    );
    this.listByActive = db.prepare(
      'SELECT id, name, role, active FROM users WHERE active = ? AND (name, id) > (?, ?) ORDER BY name, id LIMIT ?',
    );
    this.insert = db.prepare(
      'INSERT INTO users (email, name, role, preferred_locale, password_hash, active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.setActive = db.prepare('UPDATE users SET active = ? WHERE id = ?');
    this.countAll = db.prepare('SELECT COUNT(*) FROM users').pluck();
    changes.onChange(() => this.active.clear());
  }

  /** The user when the account exists and is active, else null. */
  activeById(id: number): SignedInUser | null {
    this.changes.check();
    let user = this.active.get(id);
    if (user === undefined) {
      user = (this.findActive.get(id) as SignedInUser | undefined) ?? null;
      this.active.set(id, user);
    }
    return user;
  }

  credentialsOf(email: string): { id: number; password_hash: string; active: number } | undefined {
    return this.findByEmail.get(email) as
      | { id: number; password_hash: string; active: number }
      | undefined;
  }

  /** A page of the directory by name: all users, or only the active or only the inactive ones. */
  directory(active: boolean | undefined, page: PageRequest): Page<DirectoryUser> {
    const [name, id] = page.after ?? [TEXT_BOTTOM, NUMBER_BOTTOM];
    const rows = (
      active === undefined
        ? this.listAll.all(name, id, page.limit + 1)
        : this.listByActive.all(active ? 1 : 0, name, id, page.limit + 1)
    ) as { id: number; name: string; role: string; active: number }[];
    const users = rows.map((u) => ({ id: u.id, name: u.name, role: u.role, active: Boolean(u.active) }));
    return toPage(users, page.limit, (u) => [u.name, u.id]);
  }

  create(user: NewUser): number {
    const { lastInsertRowid } = this.insert.run(
      user.email,
      user.name,
      user.role,
      user.locale,
      user.passwordHash,
      user.active === false ? 0 : 1,
      user.createdAt ?? nowIso(),
    );
    // A token naming this id before it existed left a "no such user" behind.
    this.active.delete(Number(lastInsertRowid));
    return Number(lastInsertRowid);
  }

  setAccountActive(id: number, active: boolean): void {
    this.setActive.run(active ? 1 : 0, id);
    this.active.delete(id);
  }

  count(): number {
    return this.countAll.get() as number;
  }
}
