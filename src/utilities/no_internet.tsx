import { assetUrl } from './asset_url.ts';
import './no_internet.css';

/** The offline notice shown in place of a screen's body; it goes away by itself once online again. */
export function NoInternet() {
  return (
    <div className="no-internet">
      <div className="no-internet__column">
        <div className="no-internet__image">
          <img src={assetUrl('assets/images/no_internet.png')} alt="" draggable={false} />
        </div>
        <h2 className="no-internet__title">No Internet Connection</h2>
        <p className="no-internet__message">
          You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off
        </p>
      </div>
    </div>
  );
}
