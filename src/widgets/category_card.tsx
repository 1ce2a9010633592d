import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { IonRippleEffect } from '@ionic/react';
import { AssetPicture } from '../utilities/asset_picture.tsx';
import './category_card.css';

export interface CategoryCardProps {
  readonly imagePath: string;
  readonly title: string;
  readonly press?: () => void;
}

function tapFeedback() {
  // Feedback is a courtesy: a platform without it changes nothing.
  Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
}

/** A chapter card: the icon between flexible spaces and the Hindi title centred under it. */
export function CategoryCard({ imagePath, title, press }: CategoryCardProps) {
  return (
    <button
      type="button"
      className="category-card ion-activatable"
      lang="hi"
      onClick={() => {
        tapFeedback();
        press?.();
      }}
    >
      <span className="category-card__space" />
      <AssetPicture className="category-card__image" assetPath={imagePath} />
      <span className="category-card__space" />
      <span className="category-card__title">{title}</span>
      <IonRippleEffect />
    </button>
  );
}
