import { fileURLToPath } from 'node:url';
import { ApiServer } from './api_server.js';
import { AttachmentStore } from './attachments.js';
import { DeviceRegistry, deviceRoutes, PushSender, type PushSendConfig } from './devices.js';
import { GoogleCodes } from './google_codes.js';
import { DemoServer } from './server.js';
import { SessionStore } from './sessions.js';
import { foreignSite, googleAccountsSite, untrustedSite } from './sites.js';
import { defaultDemoHosts, demoTls, type DemoTls } from './tls.js';
import { WebAppServer } from './webapp_server.js';

export type { ApiAnswer, ApiRequest, ApiRouteHandler } from './api_routes.js';
export { ApiServer } from './api_server.js';
export { AttachmentStore, maxAttachmentBytes, type Attachment } from './attachments.js';
export { DeviceRegistry, PushSender, type DeviceRegistration, type PushSendConfig } from './devices.js';
export type { DemoServerControl } from './server.js';
export { DemoServer } from './server.js';
export { GoogleCodes, type GoogleIdentity } from './google_codes.js';
export { SessionStore, sessionCookieName, type DemoUser } from './sessions.js';
export { defaultDemoHosts, demoTls, type DemoTls } from './tls.js';
export { WebAppServer } from './webapp_server.js';

export interface DemoHostNames {
  /** The web app. */
  readonly appHost: string;
  /** The same web app, as staging. */
  readonly stagingAppHost: string;
  /** The backend API. */
  readonly apiHost: string;
  /** A foreign https site. */
  readonly foreignHost: string;
  /** Served with a certificate nobody trusts. */
  readonly untrustedHost: string;
}

export type DemoOptions = Partial<DemoHostNames> & {
  /** The push service the API sends through; without it "Send me a test notification" says so. */
  readonly push?: PushSendConfig;
};

export interface Demo {
  readonly hostNames: DemoHostNames;
  /** Host name -> loopback port, for the HTTP client's mapping and Chromium's host rules. */
  readonly hosts: Readonly<Record<string, number>>;
  readonly tls: DemoTls;
  readonly app: WebAppServer;
  readonly staging: WebAppServer;
  readonly api: ApiServer;
  readonly foreign: DemoServer;
  readonly untrusted: DemoServer;
  /** Google's account host, "accounts.google.com" (its embedded sign-in button). */
  readonly google: DemoServer;
  /** Server auth codes of Google sign-in: the simulated phone issues them, the API redeems them. */
  readonly googleCodes: GoogleCodes;
  /** Sessions of the web app, shared by the web app servers and the API. */
  readonly sessions: SessionStore;
  /** The API's push registrations, per signed-in user. */
  readonly devices: DeviceRegistry;
  /** The chat's uploaded files. */
  readonly attachments: AttachmentStore;
  /** Stops every server. */
  stop(): Promise<void>;
}

/** The simulated phone's sample storage: a few pictures and a note for the file chooser. */
export const demoPhoneFilesDir = fileURLToPath(new URL('./phone_files/', import.meta.url));

/** Google's account host; the app's rules name it, so the demo serves it under that name. */
export const googleAccountsHost = 'accounts.google.com';

/** Starts the demo servers on free loopback ports, over HTTPS. */
export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const hostNames: DemoHostNames = {
    appHost: (options.appHost ?? defaultDemoHosts.appHost).toLowerCase(),
    stagingAppHost: (options.stagingAppHost ?? defaultDemoHosts.stagingAppHost).toLowerCase(),
    apiHost: (options.apiHost ?? defaultDemoHosts.apiHost).toLowerCase(),
    foreignHost: (options.foreignHost ?? defaultDemoHosts.foreignHost).toLowerCase(),
    untrustedHost: (options.untrustedHost ?? defaultDemoHosts.untrustedHost).toLowerCase(),
  };
  const tls = demoTls({
    hosts: [
      hostNames.appHost,
      hostNames.stagingAppHost,
      hostNames.apiHost,
      hostNames.foreignHost,
      googleAccountsHost,
    ],
    untrustedHost: hostNames.untrustedHost,
  });
  const trusted = { cert: tls.serverCertChainPem, key: tls.serverKeyPem };
  const sessions = new SessionStore();
  const googleCodes = new GoogleCodes();
  const webApp = {
    appOrigin: `https://${hostNames.appHost}`,
    foreignOrigin: `https://${hostNames.foreignHost}`,
    apiOrigin: `https://${hostNames.apiHost}`,
    googleOrigin: `https://${googleAccountsHost}`,
    sessions,
  };

  const devices = new DeviceRegistry(sessions);
  const attachments = new AttachmentStore();
  const sender = new PushSender(options.push ?? null, devices);
  const pages = { ...webApp, devicePages: { sessions, devices, sender }, attachments };
  const app = new WebAppServer({ host: hostNames.appHost, ...trusted, ...pages });
  const staging = new WebAppServer({ host: hostNames.stagingAppHost, ...trusted, ...pages });
  const api = new ApiServer({
    host: hostNames.apiHost,
    ...trusted,
    sessions,
    google: googleCodes,
    appHost: hostNames.appHost,
    routes: deviceRoutes(devices, sessions),
    attachments: {
      store: attachments,
      webAppOrigins: [`https://${hostNames.appHost}`, `https://${hostNames.stagingAppHost}`],
    },
  });
  const google = googleAccountsSite({ host: googleAccountsHost, ...trusted });
  const foreign = foreignSite({ host: hostNames.foreignHost, ...trusted });
  const untrusted = untrustedSite({
    host: hostNames.untrustedHost,
    cert: tls.untrustedCertPem,
    key: tls.untrustedKeyPem,
  });
  const servers: DemoServer[] = [app, staging, api, foreign, untrusted, google];
  const stop = async (): Promise<void> => {
    await Promise.all(servers.map((server) => server.stop()));
  };
  try {
    await Promise.all(servers.map((server) => server.start()));
  } catch (error) {
    await stop();
    throw error;
  }
  const hosts = Object.fromEntries(servers.map((server) => [server.host, server.port]));
  return {
    hostNames,
    hosts,
    tls,
    app,
    staging,
    api,
    foreign,
    untrusted,
    google,
    googleCodes,
    sessions,
    devices,
    attachments,
    stop,
  };
}
