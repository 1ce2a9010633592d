import { AssetPicture } from './asset_picture.tsx';
import { assetUrl, pictureSrcSet } from './asset_url.ts';
import './no_internet.css';

const noticeImage = 'assets/images/no_internet.png';
const heldForOffline: HTMLImageElement[] = [];

/**
 * The notice shows when the network is gone, so what it draws is fetched beforehand: the image
 * (held, so it stays in memory) and the bold face of its title.
 */
export function preloadNoInternet(): void {
  if (heldForOffline.length > 0) return;
  const image = new Image();
  // The same candidates as the notice's own image, so the browser fetches the variant it will show.
  image.srcset = pictureSrcSet(noticeImage);
  image.src = assetUrl(noticeImage);
  heldForOffline.push(image);
  document.fonts.load('700 20px Cairo').catch(() => {});
}

/** The offline notice shown in place of a screen's body; it goes away by itself once online again. */
export function NoInternet() {
  return (
    <div className="no-internet">
      <div className="no-internet__column">
        <div className="no-internet__image">
          <AssetPicture assetPath={noticeImage} />
        </div>
        {/* A status region: screen readers announce the notice when it appears. */}
        <div className="no-internet__text" role="status" aria-atomic="true">
          <h2 className="no-internet__title">No Internet Connection</h2>
          <p className="no-internet__message">
            You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off
          </p>
        </div>
      </div>
    </div>
  );
}
