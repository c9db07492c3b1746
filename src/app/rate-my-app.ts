// The rating prompt's stored conditions: when it may appear, and what each answer changes.

/** The part of the preferences store the prompt needs. */
export interface RatingStore {
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): void;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
}

const day = 24 * 60 * 60 * 1000;

export class RateMyApp {
  static readonly prefix = 'rate_velmora_library';
  static readonly minimumDateKey = `${RateMyApp.prefix}minimumDate`;
  static readonly launchesKey = `${RateMyApp.prefix}launches`;
  static readonly doNotOpenAgainKey = `${RateMyApp.prefix}doNotOpenAgain`;

  minimumDate = 0;
  launches = 0;
  doNotOpenAgain = false;

  constructor(
    private readonly store: RatingStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the stored values (first launch: not before 3 days from now) and counts this launch. */
  init(): void {
    this.minimumDate = this.store.getInt(RateMyApp.minimumDateKey) ?? this.now() + 3 * day;
    this.launches = (this.store.getInt(RateMyApp.launchesKey) ?? 0) + 1;
    this.doNotOpenAgain = this.store.getBool(RateMyApp.doNotOpenAgainKey) ?? false;
    this.save();
  }

  get shouldOpenDialog(): boolean {
    return this.now() > this.minimumDate && this.launches >= 3 && !this.doNotOpenAgain;
  }

  /** "Maybe later", and also what the platform's own review flow counts as. */
  maybeLater(): void {
    this.minimumDate = this.now() + 5 * day;
    this.launches -= 5;
    this.save();
  }

  /** "Rate" and "No thanks": never ask again. */
  neverAgain(): void {
    this.doNotOpenAgain = true;
    this.save();
  }

  private save(): void {
    this.store.setInt(RateMyApp.minimumDateKey, this.minimumDate);
    this.store.setInt(RateMyApp.launchesKey, this.launches);
    this.store.setBool(RateMyApp.doNotOpenAgainKey, this.doNotOpenAgain);
  }
}
