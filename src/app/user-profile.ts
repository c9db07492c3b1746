import { FirestoreService } from './firestore-service';
import { locator } from './globals';
import { Listenable } from '../toolkit/listenable';

export class ProfileDataError extends TypeError {
  override name = 'ProfileDataError';
}

export interface ProfileJson {
  id: string;
  email: string;
  favs: string[];
  purchases: string[];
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
 * once; listeners hear of a change only when its write has finished.
 */
export class UserProfile extends Listenable {
  readonly id: string;
  readonly email: string;
  favs: string[];
  purchases: string[];
  readonly firestoreService: FirestoreService;

  constructor(values: ProfileJson) {
    super();
    this.id = values.id;
    this.email = values.email;
    this.favs = [...values.favs];
    this.purchases = [...values.purchases];
    this.firestoreService = locator.get(FirestoreService);
  }

  static fromData(data: Record<string, unknown> | undefined): UserProfile {
    if (!data) throw new ProfileDataError('the profile document has no data');
    return new UserProfile({
      id: text(data, 'id'),
      email: text(data, 'email'),
      favs: texts(data, 'favs'),
      purchases: texts(data, 'purchases'),
    });
  }

  toJson(): ProfileJson {
    return { id: this.id, email: this.email, favs: [...this.favs], purchases: [...this.purchases] };
  }

  /** Appends the id unless it is there already; writes and notifies either way. */
  addFav(id: string): Promise<void> {
    if (!this.favs.includes(id)) this.favs.push(id);
    this.saveThenNotify();
    return Promise.resolve();
  }

  /** Removes the first occurrence of the id, if any; writes and notifies either way. */
  removeFav(id: string): Promise<void> {
    const index = this.favs.indexOf(id);
    if (index >= 0) this.favs.splice(index, 1);
    this.saveThenNotify();
    return Promise.resolve();
  }

  /**
   * Moves the element at `from` to `to`, which counts positions after the removal. Not
   * notified: the reorderable list that calls this has already shown the move.
   */
  swapFavs(from: number, to: number): Promise<void> {
    const [moved] = this.favs.splice(from, 1);
    if (moved !== undefined) this.favs.splice(to, 0, moved);
    void this.firestoreService.updateUser(this);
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
    this.saveThenNotify();
  }

  // The store reports its failures as values; the change stays in memory and is notified all
  // the same, and the next change writes the whole document again.
  private saveThenNotify(): void {
    void this.firestoreService.updateUser(this).then(() => this.notifyListeners());
  }
}
