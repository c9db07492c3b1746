// The video player with its controls overlay; loaded only when a film opens.
import { useRef } from 'react';
import {
  MediaPlayer,
  MediaProvider,
  Menu,
  usePlaybackRateOptions,
  type MediaPlayerInstance,
} from '@vidstack/react';
import {
  DefaultMenuButton,
  DefaultMenuRadioGroup,
  DefaultVideoLayout,
  defaultLayoutIcons,
  type DefaultLayoutTranslations,
} from '@vidstack/react/player/layouts/default';
import '@vidstack/react/player/styles/default/theme.css';
import '@vidstack/react/player/styles/default/layouts/video.css';

import { platform } from '../../platform/platform';
import './movie-full.css';

/** The playback speeds offered, exactly these. */
export const playbackRates: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
/** The controls hide this long after the last touch while the film plays. */
export const controlsHideDelayMs = 3000;

const rates = [...playbackRates];

// The layout's own speed entry is a slider; this one lists the speeds, each as a choice.
function SpeedMenu({ label }: { label: string }) {
  const options = usePlaybackRateOptions({ rates, normalLabel: null });
  const selected = options.selectedValue;
  const hint = options.find((option) => option.value === selected)?.label ?? '';
  if (options.disabled) return null;
  return (
    <Menu.Root className="vds-menu movie-speed-menu">
      <DefaultMenuButton label={label} hint={hint} Icon={defaultLayoutIcons.Menu.SpeedUp} />
      <Menu.Items className="vds-menu-items">
        <DefaultMenuRadioGroup
          value={selected ?? '1'}
          options={options.map(({ label: text, value }) => ({ label: text, value }))}
          onChange={(value) => options.find((option) => option.value === value)?.select()}
        />
      </Menu.Items>
    </Menu.Root>
  );
}

export interface MoviePlayerProps {
  src: string;
  /** The episode's title, for assistive technology; the app bar shows it. */
  title: string;
  speedLabel: string;
  /** The controls' own words in the interface language: their names for screen readers. */
  words: Partial<DefaultLayoutTranslations>;
  /** Shown once it can play; until then it loads out of sight. */
  shown: boolean;
  onReady: () => void;
}

export default function MoviePlayer({
  src,
  title,
  speedLabel,
  words,
  shown,
  onReady,
}: MoviePlayerProps) {
  const player = useRef<MediaPlayerInstance>(null);

  // The layout keeps controls that a tap brought back until the next tap; while the film plays
  // they go again after the delay, and each further touch on them starts the delay anew.
  const onControlsChange = (visible: boolean) => {
    const instance = player.current;
    if (visible && instance && !instance.state.paused) instance.controls.hide(controlsHideDelayMs);
  };

  return (
    <MediaPlayer
      ref={player}
      className={shown ? 'movie-player' : 'movie-player loading'}
      src={{ src, type: 'video/mp4' }}
      title={title}
      load="eager"
      autoPlay
      playsInline
      loop={false}
      controlsDelay={controlsHideDelayMs}
      onCanPlay={onReady}
      onControlsChange={onControlsChange}
      onError={() => platform().log(`MovieFullView: cannot open ${src}`)}
    >
      <MediaProvider />
      <DefaultVideoLayout
        icons={defaultLayoutIcons}
        translations={words}
        noAudioGain
        slots={{
          googleCastButton: null,
          airPlayButton: null,
          pipButton: null,
          title: null,
          settingsMenuItemsStart: <SpeedMenu label={speedLabel} />,
        }}
      />
    </MediaPlayer>
  );
}
