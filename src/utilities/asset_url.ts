/** The address of an asset path ("assets/pdf/ch1.pdf") from anywhere in the app, whatever the route. */
export function assetUrl(assetPath: string): string {
  return `${import.meta.env.BASE_URL}${assetPath}`;
}

const pictureScales = [1, 2, 3] as const;

/** A picture's variant for one pixel ratio: "assets/images/icon.png" at 2 is "assets/images/icon@2x.png". */
function variantUrl(assetPath: string, scale: number): string {
  return assetUrl(scale === 1 ? assetPath : assetPath.replace(/(\.\w+)$/, `@${scale}x$1`));
}

/** `srcset` of a picture drawn at 1×, 2× and 3× (the asset path is the 1× file): the browser picks by pixel ratio. */
export function pictureSrcSet(assetPath: string): string {
  return pictureScales.map((scale) => `${variantUrl(assetPath, scale)} ${scale}x`).join(', ');
}
