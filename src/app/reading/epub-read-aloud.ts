// Reading the book aloud sentence by sentence from the place on the screen: each sentence is
// marked and brought into view while it is spoken, and the reading goes on into the next
// chapter, until the book ends or it is stopped.

/** A sentence of the chapter on the screen. */
export interface SpokenSentence {
  readonly text: string;
}

/** The book as read-aloud sees it (the renderer's side). */
export interface ReadAloudBook<S extends SpokenSentence> {
  /** The sentences of the chapter on the screen, from the first one visible. */
  sentencesFromHere(): readonly S[];
  /** Marks the sentence and turns to its page. */
  show(sentence: S): Promise<void>;
  unmark(): void;
  /** Opens the next chapter at its start; false at the end of the book. */
  nextChapter(): Promise<boolean>;
  /** The sentences of the chapter just opened, from its start. */
  sentencesOfChapter(): readonly S[];
}

export interface ReadAloudVoice {
  /** Resolves when spoken or cut short by `stop`; rejects when it cannot be spoken. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export class EpubReadAloud<S extends SpokenSentence> {
  private run = 0;

  constructor(
    private readonly book: ReadAloudBook<S>,
    private readonly voice: ReadAloudVoice,
  ) {}

  get speaking(): boolean {
    return this.run % 2 === 1;
  }

  /**
   * Reads from the place on the screen to the end of the book; resolves when it ends or is
   * stopped, rejects when a sentence cannot be spoken (the reading has stopped then).
   */
  async start(): Promise<void> {
    if (this.speaking) return;
    this.run += 1;
    const run = this.run;
    try {
      let sentences = this.book.sentencesFromHere();
      for (;;) {
        for (const sentence of sentences) {
          if (run !== this.run) return;
          await this.book.show(sentence);
          if (run !== this.run) return;
          await this.voice.speak(sentence.text);
        }
        if (run !== this.run || !(await this.book.nextChapter())) return;
        sentences = this.book.sentencesOfChapter();
      }
    } finally {
      if (run === this.run) {
        this.run += 1;
        this.book.unmark();
      }
    }
  }

  /** Stops the reading at once; the sentence being spoken is cut short. */
  async stop(): Promise<void> {
    if (!this.speaking) return;
    this.run += 1;
    this.book.unmark();
    await this.voice.stop();
  }
}
