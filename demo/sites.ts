import { DemoServer, page, sendHtml } from './server.js';

/** A site that is not the app's: links to it leave the app. */
export function foreignSite(options: { host: string; cert: string; key: string }): DemoServer {
  return new DemoServer({
    ...options,
    handler: (_req, res) =>
      sendHtml(
        res,
        200,
        page(
          'Elsewhere',
          '<h1 data-testid="elsewhere-title">Elsewhere</h1><p>A page on another site than Kestrova.</p>',
        ),
      ),
  });
}

/** A site whose certificate nobody trusts; clients must refuse it. */
export function untrustedSite(options: { host: string; cert: string; key: string }): DemoServer {
  return new DemoServer({
    ...options,
    handler: (_req, res) =>
      sendHtml(res, 200, page('Untrusted', '<h1 data-testid="untrusted-title">You should not see this</h1>')),
  });
}
