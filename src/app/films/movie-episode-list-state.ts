// The film series: its fixed episodes, the film language choice and when the list asks for it.
import type { Setting } from '../../toolkit/config-param';

/** The episodes of the series, in the order they are listed. */
export const episodes: readonly number[] = Array.from({ length: 30 }, (_, index) => index + 1);

/** The translation key of an episode's title: "episode_7", never "episode_07". */
export function episodeTitleKey(episode: number): string {
  return `episode_${episode}`;
}

/** The film languages, in the order of the dialog: label key and the code stored in "movie_lang". */
export const movieLanguages: readonly { readonly label: string; readonly code: string }[] = [
  { label: 'mandarin', code: 'p' },
  { label: 'cantonese', code: 'g' },
];

export interface MovieLanguageRow {
  /** Translation key of the label. */
  readonly label: string;
  readonly code: string;
  readonly checked: boolean;
}

/** The dialog's rows for the stored code; with none chosen yet no row is ticked. */
export function movieLanguageRows(current: string): MovieLanguageRow[] {
  return movieLanguages.map(({ label, code }) => ({ label, code, checked: code === current }));
}

/**
 * Shows the film language dialog; resolves with the code tapped, or undefined when it was left
 * without a choice. `canDismiss`: whether tapping outside closes it.
 */
export type AskMovieLanguage = (options: { canDismiss: boolean }) => Promise<string | undefined>;

/** The episode list's steps. The language lives only in the setting; the list holds no data. */
export class MovieEpisodeListState {
  constructor(
    private readonly movieLang: Setting<string>,
    private readonly ask: AskMovieLanguage,
  ) {}

  /**
   * After the first frame: asks for the film language while none is stored. The question cannot
   * be tapped away; left with the back action it stores nothing and comes again next time.
   */
  async postInit(): Promise<void> {
    if (this.movieLang.val() !== '') return;
    const code = await this.ask({ canDismiss: false });
    if (code !== undefined) this.movieLang.set(code);
  }

  /** The app bar's language button: the same dialog, closable by tapping outside. */
  async changeLanguage(): Promise<void> {
    const code = await this.ask({ canDismiss: true });
    if (code !== undefined) this.movieLang.set(code);
  }
}
