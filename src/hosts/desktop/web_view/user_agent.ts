/**
 * What the web view tells the sites it loads that it is: mobile Chrome on Android, as the phone's
 * web view sends it, with the app's token at the end.
 */
export function mobileUserAgent(chromeVersion: string): string {
  const major = chromeVersion.split('.')[0] || '0';
  return (
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Chrome/${major}.0.0.0 Mobile Safari/537.36 KestrovaAndroid`
  );
}
