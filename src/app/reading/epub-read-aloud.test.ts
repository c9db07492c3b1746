/*
 * Checks the order in which the read-aloud loop marks sentences, speaks them, opens chapters and
 * stops. The fake book and the fake voice write to one shared `events` list, so a single
 * comparison covers the order across both. The voice holds each sentence open until the test ends
 * it, which lets a test act in the middle of a sentence. Each test starts a reading, lets pending
 * promises run, then drives the voice and compares the list.
 */
import { describe, expect, it } from 'vitest';

import { EpubReadAloud, type ReadAloudBook, type SpokenSentence } from './epub-read-aloud';

/** A book of chapters of sentences, opened in chapter `at` from sentence `from`. */
function fakeBook(chapters: string[][], at = 0, from = 0) {
  const events: string[] = [];
  let chapter = at;
  // Reads `chapter` when called, so after `nextChapter` the same helper gives the sentences of the
  // new chapter.
  const sentences = (start: number) =>
    (chapters[chapter] ?? []).slice(start).map((text) => ({ text }));
  const book: ReadAloudBook<SpokenSentence> = {
    sentencesFromHere: () => sentences(from),
    show: async (sentence) => {
      events.push(`show ${sentence.text}`);
    },
    unmark: () => events.push('unmark'),
    nextChapter: async () => {
      // With three chapters the last index is 2: 2 + 1 >= 3 gives false, and no event is recorded.
      if (chapter + 1 >= chapters.length) return false;
      chapter += 1;
      events.push(`chapter ${chapter}`);
      return true;
    },
    sentencesOfChapter: () => sentences(0),
  };
  return { book, events };
}

/** A voice that finishes each text when told to, or fails on one. */
function fakeVoice(events: string[], failOn?: string) {
  let finish: (() => void) | undefined;
  const voice = {
    speak: (text: string) => {
      events.push(`speak ${text}`);
      if (text === failOn) return Promise.reject(new Error('no voice'));
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    },
    stop: async () => {
      events.push('stop');
      // Settles the pending `speak`, as the voice's contract asks of a stop; without it the
      // reading would wait forever on the sentence cut short.
      finish?.();
    },
    /** Ends the text being spoken and lets the reading go on to the next. */
    async end() {
      const done = finish;
      finish = undefined;
      done?.();
      // The loop passes several awaits between one sentence and the next (the end of `speak`,
      // perhaps `nextChapter`, then `show`), and each needs turns of the microtask queue.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
  return voice;
}

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('EpubReadAloud', () => {
  it('reads from the place on the screen on into the next chapters, each sentence shown first', async () => {
    const { book, events } = fakeBook([['A1.', 'A2.'], ['B1.'], ['C1.']], 0, 1);
    const voice = fakeVoice(events);
    const reader = new EpubReadAloud(book, voice);
    const done = reader.start();
    await flush();
    expect(reader.speaking).toBe(true);
    // One end each for A2, B1 and C1; A1 lies before the starting place and is not read.
    for (let i = 0; i < 3; i++) await voice.end();
    await done;
    expect(events).toEqual([
      'show A2.',
      'speak A2.',
      'chapter 1',
      'show B1.',
      'speak B1.',
      'chapter 2',
      'show C1.',
      'speak C1.',
      'unmark',
    ]);
    expect(reader.speaking).toBe(false);
  });

  it('stops at once: the sentence is cut short and nothing more is read', async () => {
    const { book, events } = fakeBook([['A1.', 'A2.', 'A3.'], ['B1.']]);
    const voice = fakeVoice(events);
    const reader = new EpubReadAloud(book, voice);
    const done = reader.start();
    await flush();
    // A second start while reading does not start a second reading.
    await reader.start();
    await reader.stop();
    await done;
    await flush();
    // `stop` unmarks before it silences the voice. There is one 'unmark' only, because the stopped
    // loop sees that the run number has moved on and leaves the mark alone.
    expect(events).toEqual(['show A1.', 'speak A1.', 'unmark', 'stop']);
    expect(reader.speaking).toBe(false);
    // It can start again afterwards.
    const again = reader.start();
    await flush();
    // The first four events belong to the stopped reading.
    expect(events.slice(4)).toEqual(['show A1.', 'speak A1.']);
    await reader.stop();
    await again;
  });

  it('a sentence that cannot be spoken ends the reading with the failure', async () => {
    const { book, events } = fakeBook([['A1.', 'A2.', 'A3.']]);
    const voice = fakeVoice(events, 'A2.');
    const reader = new EpubReadAloud(book, voice);
    const done = reader.start();
    await flush();
    await voice.end();
    await expect(done).rejects.toThrow('no voice');
    // A3 is not reached, and the 'unmark' comes from the loop's own `finally`, as nobody called
    // `stop`.
    expect(events).toEqual(['show A1.', 'speak A1.', 'show A2.', 'speak A2.', 'unmark']);
    expect(reader.speaking).toBe(false);
  });

  it('a book with nothing to read ends at once', async () => {
    const { book, events } = fakeBook([[]]);
    const reader = new EpubReadAloud(book, fakeVoice(events));
    await reader.start();
    expect(events).toEqual(['unmark']);
  });
});
