import type { AppLinks } from './app_links.js';
import type { AppLog } from './app_log.js';
import type { BlobUploads } from './blob_uploads.js';
import type { IncomingShares } from './incoming_shares.js';
import type { GoogleSignIn } from './google_sign_in.js';
import type { HostSettings } from './common.js';
import type { Connectivity } from './connectivity.js';
import type { DownloadsChannel } from './downloads_channel.js';
import type { FileChooser } from './file_chooser.js';
import type { Files } from './files.js';
import type { HttpClientFactory } from './http.js';
import type { RuntimePermissions } from './permissions.js';
import type { PushPorts } from './push.js';
import type { ShareSheet } from './share_sheet.js';
import type { UiToolkit } from './ui_toolkit.js';
import type { UrlLauncher } from './url_launcher.js';
import type { CookieManager } from './web_view.js';

/**
 * Everything the app reaches of its host; built once by the host's composition root. The ports of
 * push, notifications, Google sign-in and device information join it with the services that use them.
 */
export interface Platform {
  readonly settings: HostSettings;
  readonly ui: UiToolkit;
  /** Obtains the process-wide app-link listener; may throw. */
  appLinks(): AppLinks;
  /** Obtains the process-wide listener for shares from other apps; may throw. */
  incomingShares(): IncomingShares;
  readonly connectivity: Connectivity;
  readonly urlLauncher: UrlLauncher;
  /** HTTP clients for the app's own calls to the API and for downloads. */
  readonly http: HttpClientFactory;
  /** The web view's cookie store. */
  readonly cookies: CookieManager;
  /** The device's Google Sign-In client (the native account chooser). */
  readonly googleSignIn: GoogleSignIn;
  /** Android runtime permissions (camera, microphone, notifications, storage). */
  readonly permissions: RuntimePermissions;
  /** Firebase, push messaging, local notifications, device and package information. */
  readonly push: PushPorts;
  /** The host activity's downloads channel. */
  readonly downloads: DownloadsChannel;
  /** The app's private files (temporary download files). */
  readonly files: Files;
  /** One-time addresses for a blob's raw bytes; absent where pages hand blobs over in pieces. */
  readonly blobUploads?: BlobUploads;
  /** The system share sheet. */
  readonly shareSheet: ShareSheet;
  /** The system file chooser and the camera, for the page's file inputs. */
  readonly fileChooser: FileChooser;
  /** The app's technical log. */
  readonly log: AppLog;
}
