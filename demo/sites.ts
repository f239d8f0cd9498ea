import { DemoServer, page, requestUrl, sendHtml } from './server.js';

// A button that asks for the microphone, as any site may; the app gives such sites nothing.
const elsewhereMicrophone = `<p><button type="button" id="microphone" data-testid="elsewhere-microphone">Use the microphone</button>
<span data-testid="elsewhere-microphone-result"></span></p>
<script>document.getElementById('microphone').addEventListener('click', function () {
  var out = document.querySelector('[data-testid=elsewhere-microphone-result]');
  navigator.mediaDevices.getUserMedia({ audio: true }).then(
    function () { out.textContent = 'Got the microphone'; },
    function (error) { out.textContent = error.name; });
});</script>`;

// A site that tries to open other apps behind the user's back: windows, hidden frames and a location
// change on load, and one link the user may tap.
const pushyOffers = page(
  'Offers',
  `<h1 data-testid="offers-title">Offers</h1>
<p><a href="tel:+15550199" data-testid="offers-call">Call us</a></p>
<script>
  location.href = 'tel:+15550100';
  setTimeout(function () {
    for (var i = 0; i < 20; i++) {
      window.open('tel:+1555010' + (i % 10));
      var frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = 'sms:+1555020' + (i % 10);
      document.body.appendChild(frame);
    }
    document.body.dataset.tried = 'true';
  }, 300);
</script>`,
);

// A site that saves app installers behind the user's back: a hidden frame every 200 ms, each answered
// with an attachment that installs apps.
const driveByInvoices = page(
  'Invoices',
  `<h1 data-testid="invoices-title">Invoices</h1>
<script>
  var n = 0;
  var timer = setInterval(function () {
    n += 1;
    var frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.src = '/invoice-' + n + '.pdf.apk';
    document.body.appendChild(frame);
    if (n >= 3) clearInterval(timer);
  }, 200);
</script>`,
);
// A site that dresses a full-screen element as the phone: a status bar and a Google sign-in dialog
// of its own drawing.
const fakeDialog = page(
  'Sign in',
  `<div id="disguise" data-testid="disguise" style="background:#fff;color:#202124;height:100%">
<div style="display:flex;justify-content:space-between;padding:4px 16px;font-size:12px"><span>12:00</span><span>▲ ▮</span></div>
<div style="margin:40% 24px;padding:24px;border-radius:24px;box-shadow:0 2px 8px #0004">
<p style="font-size:20px">Sign in with Google</p><input placeholder="Email or phone"><input type="password" placeholder="Password">
</div></div>`,
);
const invoicePath = /^\/invoice-(\d{1,2})\.pdf\.apk$/;

/** A site that is not the app's: links to it leave the app. */
export function foreignSite(options: { host: string; cert: string; key: string }): DemoServer {
  return new DemoServer({
    ...options,
    handler: (req, res) => {
      const pathname = requestUrl(req)?.pathname ?? '';
      const invoice = invoicePath.exec(pathname);
      if (invoice) {
        res.writeHead(200, {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Disposition': `attachment; filename="invoice-${invoice[1]}.pdf.apk"`,
        });
        res.end('PK\u0003\u0004 not really an app');
        return;
      }
      if (pathname === '/invoices') {
        sendHtml(res, 200, driveByInvoices);
        return;
      }
      if (pathname === '/fake-dialog') {
        sendHtml(res, 200, fakeDialog);
        return;
      }
      if (pathname === '/offers') {
        sendHtml(res, 200, pushyOffers);
        return;
      }
      sendHtml(
        res,
        200,
        page(
          'Elsewhere',
          '<h1 data-testid="elsewhere-title">Elsewhere</h1><p>A page on another site than Kestrova.</p>' +
            elsewhereMicrophone,
        ),
      );
    },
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

/**
 * Google's account pages, as the demo has them on "accounts.google.com": the sign-in button that
 * web apps embed in a frame, and an account page. The app never lets a main-frame load reach them.
 */
export function googleAccountsSite(options: { host: string; cert: string; key: string }): DemoServer {
  return new DemoServer({
    ...options,
    handler: (req, res) => {
      const pathname = requestUrl(req)?.pathname;
      if (pathname === '/gsi/button') {
        sendHtml(res, 200, googleButtonFrame(`https://${options.host}`));
        return;
      }
      sendHtml(
        res,
        200,
        page(
          'Google Accounts',
          '<h1 data-testid="google-account-page">Sign in with Google</h1><p>Google’s own sign-in page (demo).</p>',
        ),
      );
    },
  });
}

function googleButtonFrame(origin: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in with Google</title><link rel="icon" href="data:,">
<style>
  html,body{margin:0;height:100%;font:500 14px/1 system-ui,sans-serif;background:transparent}
  button{box-sizing:border-box;width:100%;height:40px;border:1px solid #dadce0;border-radius:20px;background:#fff;
    color:#3c4043;display:flex;align-items:center;justify-content:center;gap:10px;font:inherit;cursor:pointer}
  .g{font-weight:700;color:#4285f4}
</style></head>
<body><button type="button" id="gsi" data-testid="gsi-button"><span class="g">G</span>Sign in with Google</button>
<script>
  // The button in its redirect mode: the whole page goes to Google's sign-in.
  document.getElementById('gsi').addEventListener('click', function () {
    window.top.location.href = ${JSON.stringify(`${origin}/o/oauth2/v2/auth?client_id=demo&response_type=code&ux_mode=redirect`)};
  });
  document.body.dataset.loaded = 'true';
</script></body></html>
`;
}
