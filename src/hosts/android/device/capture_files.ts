// Where the camera's captures for file inputs go, named once for the code and the resources: the
// manifest's FileProvider (authority "<package>.files") shares this cache folder through
// res/xml/file_paths.xml.

/** The cache folder the camera writes into. */
export const captureFolder = 'captures';

/** The FileProvider's authority for the app's package. */
export function captureProviderAuthority(packageName: string): string {
  return `${packageName}.files`;
}
