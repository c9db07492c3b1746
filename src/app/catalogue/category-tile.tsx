// A category tile: the catalogue tab and the audio category list their categories with it.
import { IonRippleEffect } from '@ionic/react';
import { useTranslation } from 'react-i18next';

import { assetUrl } from '../../toolkit/asset-url';
import { FitText } from '../../toolkit/fit-text';
import './category-tile.css';

/** A category tile: a raised card with the picture and the title; all of it is one button. */
export function CategoryShortView({
  image,
  title,
  onTap,
}: {
  /** File name under assets/images/. */
  image: string;
  /** Translation key of the title. */
  title: string;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  return (
    <button type="button" className="category-tile ion-activatable" onClick={onTap}>
      <img
        className="category-tile-picture"
        src={assetUrl(`images/${image}`)}
        alt=""
        width={400}
        height={300}
        decoding="async"
      />
      <FitText as="span" className="category-tile-title" text={t(title)} maxSize={20} />
      <IonRippleEffect />
    </button>
  );
}
