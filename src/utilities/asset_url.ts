/** The address of an asset path ("assets/pdf/ch1.pdf") from anywhere in the app, whatever the route. */
export function assetUrl(assetPath: string): string {
  return `${import.meta.env.BASE_URL}${assetPath}`;
}
