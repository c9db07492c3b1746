/*
 * Checks when the rating prompt falls due and what each answer stores, with the clock held in a
 * variable. Each simulated launch builds a new RateMyApp over the same in-memory store, so state
 * passes from launch to launch through the store alone. The first group calls the prompt's methods
 * directly; the second runs showRateDialog against a test platform and also checks what was opened
 * or requested there.
 */
import { describe, expect, it } from 'vitest';

import { storePageUrl } from '../../platform/review';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { memoryRatingStore } from '../../test-support/memory-rating-store';
import { RateMyApp, type RatingStore } from './rate-my-app';

const day = 24 * 60 * 60 * 1000;

/** Starts the app `launches` times on a shared store, the clock at `now()` each time. */
function launch(store: RatingStore, now: () => number, launches = 1): RateMyApp {
  let prompt = new RateMyApp(store, now);
  // A new instance each round, as after a process start; the last one is returned with its launch
  // already counted. With `launches` at 0 the loop is skipped and the prompt comes back without
  // init().
  for (let i = 0; i < launches; i += 1) {
    prompt = new RateMyApp(store, now);
    prompt.init();
  }
  return prompt;
}

describe('rating prompt', () => {
  it('stores its three values on the first launch', () => {
    const store = memoryRatingStore();
    launch(store, () => 1000);
    expect(Object.fromEntries(store.entries)).toEqual({
      rate_velmora_libraryminimumDate: 1000 + 3 * day,
      rate_velmora_librarylaunches: 1,
      rate_velmora_librarydoNotOpenAgain: false,
    });
  });

  // The first launch runs at clock 0, so the minimum date is day 3, and only the last launch sees
  // `after`. That date must be passed, not just reached: exactly 3 days is not due, one
  // millisecond more is.
  it.each([
    { launches: 2, after: 4 * day, due: false },
    { launches: 3, after: 2 * day, due: false },
    { launches: 3, after: 3 * day, due: false },
    { launches: 3, after: 3 * day + 1, due: true },
    { launches: 7, after: 10 * day, due: true },
  ])('after $launches launches and $after ms: due $due', ({ launches, after, due }) => {
    const store = memoryRatingStore();
    let clock = 0;
    launch(store, () => clock, launches - 1);
    clock = after;
    expect(launch(store, () => clock).shouldOpenDialog).toBe(due);
  });

  it('after "Maybe later" waits 5 more days and 5 more launches', () => {
    const store = memoryRatingStore();
    let clock = 0;
    launch(store, () => clock, 2);
    clock = 4 * day;
    const prompt = launch(store, () => clock);
    expect(prompt.shouldOpenDialog).toBe(true);
    prompt.maybeLater();
    expect(store.entries.get(RateMyApp.launchesKey)).toBe(-2);

    clock = 20 * day;
    // The count went from 3 to -2; four launches bring it to 2, still below 3, and the fifth
    // reaches 3. Day 20 is past the new minimum of 4 + 5 = 9 days, so only the count holds the
    // prompt back.
    expect(launch(store, () => clock, 4).shouldOpenDialog).toBe(false);
    expect(launch(store, () => clock).shouldOpenDialog).toBe(true);

    const early = memoryRatingStore();
    clock = 0;
    launch(early, () => clock, 3);
    clock = 4 * day;
    launch(early, () => clock).maybeLater();
    // Here the date alone holds it back: ten launches take the count from -1 to 9, but the clock
    // is one millisecond short of day 9.
    clock = 4 * day + 5 * day - 1;
    expect(launch(early, () => clock, 10).shouldOpenDialog).toBe(false);
  });

  it('after "Rate" or "No thanks" never opens again', () => {
    const store = memoryRatingStore();
    let clock = 0;
    launch(store, () => clock, 3);
    clock = 30 * day;
    launch(store, () => clock).neverAgain();
    clock = 300 * day;
    expect(launch(store, () => clock, 20).shouldOpenDialog).toBe(false);
    expect(store.entries.get(RateMyApp.doNotOpenAgainKey)).toBe(true);
  });
});

describe('offering the prompt', () => {
  const device = setUpTempPlatform('rating-');
  const now = 50 * day;

  /** A prompt that is due: the fourth launch, long after the first. */
  function duePrompt() {
    const store = memoryRatingStore();
    let clock = 0;
    launch(store, () => clock, 3);
    clock = now;
    const prompt = launch(store, () => clock);
    expect(prompt.shouldOpenDialog).toBe(true);
    return { store, prompt };
  }

  // duePrompt leaves a count of 4 and a minimum date of day 3. 'later' turns them into 4 - 5 = -1
  // and day 55; closing the dialog changes nothing, so the prompt stays due.
  it.each([
    {
      choice: 'rate' as const,
      stored: { minimumDate: 3 * day, launches: 4, doNotOpenAgain: true },
      opened: [storePageUrl],
    },
    {
      choice: 'later' as const,
      stored: { minimumDate: now + 5 * day, launches: -1, doNotOpenAgain: false },
      opened: [],
    },
    {
      choice: 'never' as const,
      stored: { minimumDate: 3 * day, launches: 4, doNotOpenAgain: true },
      opened: [],
    },
    {
      choice: undefined,
      stored: { minimumDate: 3 * day, launches: 4, doNotOpenAgain: false },
      opened: [],
    },
  ])('the dialog answered $choice stores $stored', async ({ choice, stored, opened }) => {
    const { store, prompt } = duePrompt();
    let asked = 0;
    await prompt.showRateDialog(async () => {
      asked += 1;
      return choice;
    });
    expect(asked).toBe(1);
    expect(Object.fromEntries(store.entries)).toEqual({
      rate_velmora_libraryminimumDate: stored.minimumDate,
      rate_velmora_librarylaunches: stored.launches,
      rate_velmora_librarydoNotOpenAgain: stored.doNotOpenAgain,
    });
    expect(device.device().urlOpener.opened).toEqual(opened);
    expect(device.device().review.reviewRequests).toBe(0);
  });

  it('launches the platform review flow instead of the dialog, as "Maybe later"', async () => {
    device.device().review.nativeFlowAvailable = true;
    const { store, prompt } = duePrompt();
    // Were the dialog asked for, this throw would reject showRateDialog's promise and fail the
    // test.
    await prompt.showRateDialog(() => {
      throw new Error('the dialog must not be shown where the platform has its own flow');
    });
    expect(device.device().review.reviewRequests).toBe(1);
    expect(store.entries.get(RateMyApp.minimumDateKey)).toBe(now + 5 * day);
    expect(store.entries.get(RateMyApp.launchesKey)).toBe(-1);
    expect(store.entries.get(RateMyApp.doNotOpenAgainKey)).toBe(false);
    expect(device.device().urlOpener.opened).toEqual([]);
  });
});
