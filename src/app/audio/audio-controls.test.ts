// The seek bar's numbers and the middle button's choice.
import { describe, expect, it } from 'vitest';

import type { PlayerState } from '../../platform/audio-player';
import {
  dragTarget,
  durationText,
  middleButton,
  remainingTimeLabel,
  roundHalfAwayFromZero,
  sliderValues,
  type MiddleButton,
} from './audio-controls';

/**
 * Checks the pure functions behind the audio controls with tables of cases, without rendering
 * anything. Times go in as microseconds, while slider values are milliseconds, so expected slider
 * numbers are a thousand times smaller. dragTarget goes the other way and turns a slider value
 * back into microseconds.
 */
const second = 1_000_000;
const minute = 60 * second;
const hour = 60 * minute;

describe('remainingTimeLabel', () => {
  it.each([
    ['59:59.999', 59 * minute + 59.999 * second, '59:59'],
    ['exactly one hour', hour, '1:00:00'],
    ['1:02:03.5', hour + 2 * minute + 3.5 * second, '1:02:03'],
    ['4.9 seconds, fraction cut off', 4.9 * second, '00:04'],
    ['zero', 0, '00:00'],
    ['ten hours', 10 * hour + 5 * second, '10:00:05'],
    [
      'negative: the elapsed time of a track of unknown length',
      -(3 * minute + 7 * second),
      '03:07',
    ],
    ['negative beyond an hour: MM:SS within its hour', -(hour + 5 * minute + 3 * second), '05:03'],
  ])('%s shows %s', (_, remaining, label) => {
    // The hour is kept only when it is nonzero and opens the text. "0:59:59.999000" therefore
    // gives "59:59", and in "-1:05:03.000000" the sign stands before the hour, so only "05:03"
    // matches.
    expect(remainingTimeLabel(remaining)).toBe(label);
  });

  it('writes the full form with sign and six fraction digits', () => {
    expect(durationText(hour + 2 * minute + 3.5 * second)).toBe('1:02:03.500000');
    expect(durationText(-1)).toBe('-0:00:00.000001');
  });
});

describe('sliderValues', () => {
  it.each([
    [
      'whole milliseconds, truncated',
      [90_000_999, 30_000_999, 60_000_500, undefined],
      { max: 90_000, buffered: 60_000, position: 30_000 },
    ],
    [
      'no duration yet: both at 0',
      [0, 5 * second, 5 * second, undefined],
      { max: 0, buffered: 0, position: 0 },
    ],
    [
      'a position beyond the duration: the thumb at the end',
      [10 * second, 12 * second, 11 * second, undefined],
      { max: 10_000, buffered: 10_000, position: 10_000 },
    ],
    [
      'the finger wins over the position during a drag',
      [10 * second, 2 * second, 3 * second, 7_500.25],
      { max: 10_000, buffered: 3_000, position: 7_500.25 },
    ],
    [
      'a drag past the end',
      [10 * second, 0, 0, 12_000],
      { max: 10_000, buffered: 0, position: 10_000 },
    ],
  ] as const)('%s', (_, [duration, position, buffered, drag], expected) => {
    // The drag value is already in milliseconds and is not rounded here, so 7_500.25 passes
    // through unchanged. It is still capped at max: 12_000 over a 10-second track gives 10_000.
    expect(sliderValues(duration, position, buffered, drag)).toEqual(expected);
  });
});

describe('drag rounding', () => {
  it.each([
    [1234.5, 1235],
    [1234.49, 1234],
    [1234.51, 1235],
    [0.5, 1],
    [-0.5, -1],
    [-2.4, -2],
    [7, 7],
  ])('%d ms rounds to %d ms', (value, rounded) => {
    // Math.round alone sends halves upwards and would turn -0.5 into -0. Rounding the absolute
    // value and putting the sign back gives -1.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
    expect(dragTarget(value)).toBe(rounded * 1000);
  });
});

describe('middleButton', () => {
  const cases: [PlayerState | undefined, MiddleButton][] = [
    [undefined, 'play'],
    [{ playing: false, processingState: 'idle' }, 'play'],
    [{ playing: true, processingState: 'loading' }, 'progress'],
    [{ playing: false, processingState: 'buffering' }, 'progress'],
    [{ playing: true, processingState: 'ready' }, 'pause'],
    [{ playing: false, processingState: 'ready' }, 'play'],
    [{ playing: true, processingState: 'completed' }, 'replay'],
    [{ playing: false, processingState: 'completed' }, 'play'],
  ];
  it.each(cases)('%j shows %s', (state, expected) => {
    // Loading and buffering win over the playing flag. A completed track offers replay only while
    // playing is still true; otherwise it shows play.
    expect(middleButton(state)).toBe(expected);
  });
});
