// The transport buttons and the seek bar of the audio player screen. Neither keeps the player's
// state: both are drawn from the player's streams and act on it through its calls.
import { useEffect, useRef, useState, type ChangeEvent, type CSSProperties } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { pause, play, playSkipBack, playSkipForward, refresh } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import type { AudioPlayer, Micros, PlayerState } from '../../platform/audio-player';
import { useListenable, useValueListenable } from '../../toolkit/listenable';

export type MiddleButton = 'progress' | 'replay' | 'pause' | 'play';

/** What the middle button is for a player state (none yet: play). */
export function middleButton(state: PlayerState | undefined): MiddleButton {
  if (!state) return 'play';
  const { playing, processingState } = state;
  if (processingState === 'loading' || processingState === 'buffering') return 'progress';
  if (playing && processingState === 'completed') return 'replay';
  return playing ? 'pause' : 'play';
}

function RoundButton({
  icon,
  label,
  size,
  disabled = false,
  onPress,
}: {
  icon: string;
  label: string;
  size: 'standard' | 'large';
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`audio-control ${size} ion-activatable`}
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {!disabled && <IonRippleEffect type="unbounded" />}
    </button>
  );
}

/** Previous track, play / pause / replay, next track. */
export function ControlButtons({ player }: { player: AudioPlayer }) {
  const { t } = useTranslation();
  const state = useValueListenable(player.playerStateStream);
  // Rebuilt on each sequence state; what it enables is read from the player itself.
  useListenable(player.sequenceStateStream);
  const middle = middleButton(state);
  return (
    <div className="audio-controls">
      <RoundButton
        icon={playSkipBack}
        label={t('previous_track')}
        size="standard"
        disabled={!player.hasPrevious}
        onPress={() => player.seekToPrevious()}
      />
      {middle === 'progress' && (
        <span className="audio-control-progress" role="progressbar" aria-label={t('loading')}>
          <IonSpinner name="circular" aria-hidden="true" />
        </span>
      )}
      {middle === 'replay' && (
        <RoundButton
          icon={refresh}
          label={t('replay')}
          size="large"
          onPress={() => player.seek(0, player.effectiveIndices[0])}
        />
      )}
      {middle === 'pause' && (
        <RoundButton icon={pause} label={t('pause')} size="large" onPress={() => player.pause()} />
      )}
      {middle === 'play' && (
        <RoundButton icon={play} label={t('play')} size="large" onPress={() => player.play()} />
      )}
      <RoundButton
        icon={playSkipForward}
        label={t('next_track')}
        size="standard"
        disabled={!player.hasNext}
        onPress={() => player.seekToNext()}
      />
    </div>
  );
}

const remainingPattern = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** `micros` written as [-]H:MM:SS.ffffff. */
export function durationText(micros: Micros): string {
  const sign = micros < 0 ? '-' : '';
  const total = Math.abs(Math.trunc(micros));
  const seconds = Math.floor(total / 1_000_000);
  const fraction = String(total % 1_000_000).padStart(6, '0');
  const hours = Math.floor(seconds / 3600);
  return `${sign}${hours}:${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}.${fraction}`;
}

/** H:MM:SS from one hour on, MM:SS below; a negative time shows its MM:SS without the sign. */
export function remainingTimeLabel(remaining: Micros): string {
  const text = durationText(remaining);
  return remainingPattern.exec(text)?.[1] ?? text;
}

/** The nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface SliderValues {
  /** Both sliders run from 0 to this, in whole milliseconds. */
  readonly max: number;
  readonly buffered: number;
  readonly position: number;
}

const wholeMillis = (micros: Micros) => Math.trunc(micros / 1000);

export function sliderValues(
  duration: Micros,
  position: Micros,
  bufferedPosition: Micros,
  dragValue: number | undefined,
): SliderValues {
  const max = wholeMillis(duration);
  return {
    max,
    buffered: Math.min(wholeMillis(bufferedPosition), max),
    position: Math.min(dragValue ?? wholeMillis(position), max),
  };
}

/** Milliseconds under the finger, as the duration a seek goes to. */
export function dragTarget(value: number): Micros {
  return roundHalfAwayFromZero(value) * 1000;
}

/** How far a slider's active track reaches, for its style. */
function fill(value: number, max: number): CSSProperties {
  return { '--seek-bar-fill': `${max > 0 ? (value / max) * 100 : 0}%` } as CSSProperties;
}

/** The position over the buffered range, draggable, with the remaining time under them. */
export function SeekBar({
  duration,
  position,
  bufferedPosition,
  onChanged,
  onChangeEnd,
}: {
  duration: Micros;
  position: Micros;
  bufferedPosition: Micros;
  onChanged?: (position: Micros) => void;
  onChangeEnd?: (position: Micros) => void;
}) {
  const { t } = useTranslation();
  // Kept across the owner's rebuilds, which make a new seek bar for every sample.
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const upper = useRef<HTMLInputElement>(null);
  const onChangeEndRef = useRef(onChangeEnd);
  useEffect(() => {
    onChangeEndRef.current = onChangeEnd;
  });

  // The element's own "change" event comes once, when the drag is let go. The seek has given
  // the player its new position by the time the drag value is cleared.
  useEffect(() => {
    const input = upper.current;
    if (!input) return;
    const onCommit = () => {
      onChangeEndRef.current?.(dragTarget(Number(input.value)));
      setDragValue(undefined);
    };
    input.addEventListener('change', onCommit);
    return () => input.removeEventListener('change', onCommit);
  }, []);

  const values = sliderValues(duration, position, bufferedPosition, dragValue);
  const remaining = remainingTimeLabel(duration - position);
  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    const value = Number(event.currentTarget.value);
    setDragValue(value);
    onChanged?.(dragTarget(value));
  };
  return (
    <div className="seek-bar">
      <div className="seek-bar-sliders">
        <input
          className="seek-bar-buffered"
          type="range"
          min={0}
          max={values.max}
          step="any"
          value={values.buffered}
          readOnly
          disabled
          tabIndex={-1}
          style={fill(values.buffered, values.max)}
          aria-hidden="true"
        />
        <input
          ref={upper}
          className="seek-bar-position"
          type="range"
          min={0}
          max={values.max}
          step="any"
          value={values.position}
          onChange={onInput}
          aria-label={t('playback_position')}
          aria-valuetext={t('position_and_remaining', {
            position: remainingTimeLabel(position),
            remaining,
          })}
          style={fill(values.position, values.max)}
        />
      </div>
      <span className="seek-bar-remaining">{remaining}</span>
    </div>
  );
}
