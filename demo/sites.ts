import { DemoServer, page, sendHtml } from './server.js';

// A button that asks for the microphone, as any site may; the app gives such sites nothing.
const elsewhereMicrophone = `<p><button type="button" id="microphone" data-testid="elsewhere-microphone">Use the microphone</button>
<span data-testid="elsewhere-microphone-result"></span></p>
<script>document.getElementById('microphone').addEventListener('click', function () {
  var out = document.querySelector('[data-testid=elsewhere-microphone-result]');
  navigator.mediaDevices.getUserMedia({ audio: true }).then(
    function () { out.textContent = 'Got the microphone'; },
    function (error) { out.textContent = error.name; });
});</script>`;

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
          '<h1 data-testid="elsewhere-title">Elsewhere</h1><p>A page on another site than Kestrova.</p>' +
            elsewhereMicrophone,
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
