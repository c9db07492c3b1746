import { Listenable } from '../../toolkit/listenable';
import type { StoreDone, StoreFailure, StoreWrite } from './account-results';

export class ProfileDataError extends TypeError {
  override name = 'ProfileDataError';
}

export interface ProfileJson {
  id: string;
  email: string;
  favs: string[];
  purchases: string[];
}

/** The profile stored under a user id, the news that there is none, or why it is not known. */
export type ProfileLookup =
  | { readonly kind: 'found'; readonly profile: UserProfile }
  | { readonly kind: 'missing' }
  | StoreFailure;

/**
 * Where the profile documents are kept. Every operation answers its failure as a value instead
 * of failing; a write of the demo account answers without writing.
 */
export interface ProfileStore {
  /** Writes the whole document. */
  createUser(profile: UserProfile): Promise<StoreWrite>;
  updateUser(profile: UserProfile): Promise<StoreWrite>;
  findUser(userId: string): Promise<ProfileLookup>;
  deleteUser(userId: string): Promise<StoreDone>;
}

function text(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new ProfileDataError(`"${key}" must be a text`);
  return value;
}

function texts(data: Record<string, unknown>, key: string): string[] {
  const value = data[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new ProfileDataError(`"${key}" must be a list of texts`);
  }
  return [...(value as string[])];
}

/**
 * The signed-in user's profile: one document of the collection "users". The lists change at
 * once; listeners hear of a change only when the write that carries it has finished.
 *
 * Writes go one at a time: each replaces the whole document, so two in flight could land in
 * either order and the older one win. Changes made while a write is on its way are carried
 * together by the next one, which takes the lists as they are when it starts.
 */
export class UserProfile extends Listenable {
  readonly id: string;
  readonly email: string;
  favs: string[];
  purchases: string[];
  readonly store: ProfileStore;
  private writing = false;
  /** The lists hold changes that no write has carried yet. */
  private unsent = false;
  /** One of those changes tells the listeners once it is written. */
  private notifyDue = false;
  /** The last write failed: the document holds an older state than the lists. */
  private failed = false;
  private readonly idleWaiters: (() => void)[] = [];

  /** `store` keeps the document: every change is written there. */
  constructor(values: ProfileJson, store: ProfileStore) {
    super();
    this.id = values.id;
    this.email = values.email;
    this.favs = [...values.favs];
    this.purchases = [...values.purchases];
    this.store = store;
  }

  static fromData(data: Record<string, unknown> | undefined, store: ProfileStore): UserProfile {
    if (!data) throw new ProfileDataError('the profile document has no data');
    return new UserProfile(
      {
        id: text(data, 'id'),
        email: text(data, 'email'),
        favs: texts(data, 'favs'),
        purchases: texts(data, 'purchases'),
      },
      store,
    );
  }

  toJson(): ProfileJson {
    return { id: this.id, email: this.email, favs: [...this.favs], purchases: [...this.purchases] };
  }

  /** Appends the id unless it is there already; writes and notifies either way. */
  addFav(id: string): Promise<void> {
    if (!this.favs.includes(id)) this.favs.push(id);
    this.save(true);
    return Promise.resolve();
  }

  /** Removes the first occurrence of the id, if any; writes and notifies either way. */
  removeFav(id: string): Promise<void> {
    const index = this.favs.indexOf(id);
    if (index >= 0) this.favs.splice(index, 1);
    this.save(true);
    return Promise.resolve();
  }

  /**
   * Moves the element at `from` to `to`, which counts positions after the removal. Not
   * notified: the reorderable list that calls this has already shown the move.
   */
  swapFavs(from: number, to: number): Promise<void> {
    const [moved] = this.favs.splice(from, 1);
    if (moved !== undefined) this.favs.splice(to, 0, moved);
    this.save(false);
    return Promise.resolve();
  }

  /**
   * Makes the list exactly the purchased books: those already listed keep their places, new
   * ones are appended in the given order, and ids no longer purchased leave.
   */
  syncMyBooks(purchased: readonly string[]): void {
    const bought = new Set(purchased);
    const kept = this.favs.filter((id) => bought.has(id));
    const listed = new Set(kept);
    // A purchase the shop lists twice still gives one row.
    const added = [...new Set(purchased)].filter((id) => !listed.has(id));
    this.favs = [...kept, ...added];
    this.purchases = [...purchased];
    this.save(true);
  }

  /** Writes the lists again when the last write failed and none is on its way. */
  retryFailedWrite(): void {
    if (this.failed && !this.writing) this.save(false);
  }

  /** Resolves once no write is on its way and every change has been sent. */
  whenWritten(): Promise<void> {
    if (!this.writing && !this.unsent) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private save(notify: boolean): void {
    this.unsent = true;
    this.notifyDue ||= notify;
    if (!this.writing) void this.writeLatest();
  }

  // The store reports its failures as values; a failed change stays in memory, is notified all
  // the same, and goes with the next write.
  private async writeLatest(): Promise<void> {
    this.writing = true;
    try {
      while (this.unsent) {
        this.unsent = false;
        const notify = this.notifyDue;
        this.notifyDue = false;
        const result = await this.store.updateUser(this);
        this.failed = result.kind !== 'ok';
        if (notify) this.notifyListeners();
      }
    } finally {
      this.writing = false;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }
}
