// The rating prompt's stored conditions: when it may appear, what each answer changes, and how
// it is offered: the platform's own review flow where there is one, else the app's dialog.
import { platform } from '../../platform/platform';

/** The part of the preferences store the prompt needs. */
export interface RatingStore {
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): void;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
}

const day = 24 * 60 * 60 * 1000;

/** The buttons of the rating dialog; none when it was closed by tapping outside. */
export type RatingChoice = 'rate' | 'later' | 'never';

/** Literal labels: the dialog's buttons are not translated. */
export const ratingChoiceLabels: Readonly<Record<RatingChoice, string>> = {
  rate: 'Rate',
  later: 'Maybe later',
  never: 'No thanks',
};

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

  /**
   * Offers the prompt: the platform's own review flow counts as "Maybe later"; elsewhere `ask`
   * shows the dialog and the answer is applied ("Rate" also opens the app's store page).
   */
  async showRateDialog(ask: () => Promise<RatingChoice | undefined>): Promise<void> {
    const { review } = platform();
    if (review.isNativeFlowAvailable()) {
      this.maybeLater();
      await review.requestReview();
      return;
    }
    const choice = await ask();
    switch (choice) {
      case 'rate':
        this.neverAgain();
        await review.openStorePage();
        break;
      case 'later':
        this.maybeLater();
        break;
      case 'never':
        this.neverAgain();
        break;
      case undefined:
        break;
    }
  }

  private save(): void {
    this.store.setInt(RateMyApp.minimumDateKey, this.minimumDate);
    this.store.setInt(RateMyApp.launchesKey, this.launches);
    this.store.setBool(RateMyApp.doNotOpenAgainKey, this.doNotOpenAgain);
  }
}

let started: RateMyApp | undefined;

/** Called by start-up once the launch has been counted. */
export function setRateMyApp(instance: RateMyApp | undefined): void {
  started = instance;
}

/** The rating prompt counted at start-up; none before that (and in tests that skip start-up). */
export function rateMyApp(): RateMyApp | undefined {
  return started;
}
