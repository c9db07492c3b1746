// Where the EPUB reader stands, for the few parts of the screen that show it (the chapter's
// title, the progress bar and slider, the contents' current entry). It tells its listeners only
// when what they show changes (another chapter, another whole percent), so that a turn within a
// chapter re-renders none of the screen.
import { Listenable } from '../../platform/listenable';
import { percentOf } from './epub-reader-state';

/** What the renderer reports of a place that the screen shows. */
export interface ShownPlace {
  /** The index into the contents of the chapter being read. */
  readonly chapter: number | undefined;
  /** The fraction of the book read, once its locations are known. */
  readonly progress: number | undefined;
}

export class PlaceOnScreen extends Listenable {
  private chapterNow: number | undefined;
  private progressNow: number | undefined;

  get chapter(): number | undefined {
    return this.chapterNow;
  }

  /** The fraction of the book read; none before it is known. */
  get progress(): number | undefined {
    return this.progressNow;
  }

  /** The whole percent read; none before it is known. */
  get percent(): number | undefined {
    return this.progressNow === undefined ? undefined : percentOf(this.progressNow);
  }

  /** The reader moved there; its progress stays as it was when the place brings none. */
  moved(place: ShownPlace): void {
    const shown = [this.chapter, this.percent];
    this.chapterNow = place.chapter;
    if (place.progress !== undefined) this.progressNow = place.progress;
    if (shown[0] !== this.chapter || shown[1] !== this.percent) this.notifyListeners();
  }

  /** The progress kept from an earlier reading, until the reader reports one of its own. */
  kept(progress: number): void {
    if (this.progressNow !== undefined) return;
    this.moved({ chapter: this.chapter, progress });
  }
}
