import { assetUrl, pictureSrcSet } from './asset_url.ts';

/** A decorative picture from the app's assets, at the variant of the screen's pixel ratio. */
export function AssetPicture({
  assetPath,
  className,
}: {
  readonly assetPath: string;
  readonly className?: string;
}) {
  return (
    <img
      className={className}
      src={assetUrl(assetPath)}
      srcSet={pictureSrcSet(assetPath)}
      alt=""
      draggable={false}
    />
  );
}
