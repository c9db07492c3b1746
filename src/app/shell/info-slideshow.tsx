// The info tab's slideshow, a module of its own: Swiper and the pictures are loaded only when the
// tab is first shown, not with the start of the app.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';

import { platform } from '../../platform/platform';
import { assetUrl } from '../../toolkit/asset-url';

const slideImages = ['info1.jpg', 'info2.jpg', 'info3.jpg', 'info4.jpg'].map((name) =>
  assetUrl(`images/${name}`),
);
// Swiper's loop needs more slides than a centred view of 1.25 pages shows plus those it keeps
// ready on either side; two rounds of the pictures give it that, and look the same.
const slides = [...slideImages, ...slideImages].map((src, index) => ({ src, key: `${index}` }));

const slideIntervalMs = 4000;
const slideSpeedMs = 800;
// Swiper counts its delay from the end of each slide's movement; a new slide every 4 s in all
// takes the movement off.
const slideDelayMs = slideIntervalMs - slideSpeedMs;

function subscribeToVisibility(onChange: () => void): () => void {
  return platform().lifecycle.onVisibilityChange(onChange);
}

function isHidden(): boolean {
  return !platform().lifecycle.isVisible();
}

/**
 * The slideshow advances only while it can be seen: not while another screen lies over the tab
 * (`covered`), nor while the app is in the background.
 */
export default function Slideshow({ covered }: { covered: boolean }) {
  const [swiper, setSwiper] = useState<SwiperClass | undefined>();
  const hidden = useSyncExternalStore(subscribeToVisibility, isHidden);
  const advancing = !covered && !hidden;

  useEffect(() => {
    if (!swiper || swiper.destroyed) return;
    if (advancing && !swiper.autoplay.running) swiper.autoplay.start();
    if (!advancing && swiper.autoplay.running) swiper.autoplay.stop();
  }, [swiper, advancing]);

  return (
    <Swiper
      className="info-slideshow"
      modules={[Autoplay]}
      loop
      autoplay={{ delay: slideDelayMs, disableOnInteraction: false }}
      speed={slideSpeedMs}
      slidesPerView={1.25}
      centeredSlides
      onSwiper={setSwiper}
    >
      {slides.map(({ src, key }) => (
        <SwiperSlide key={key} className="info-slide">
          <img src={src} alt="" draggable={false} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
