/** The drawable named like an asset's file ("assets/splash_logo.png" is "splash_logo"). */
export function assetResourceName(asset: string): string {
  const file = asset.split('/').pop() ?? asset;
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}
