// The demo's downloads page: blob links made in the page, the large file's size, and sharing.
(function () {
  'use strict';
  function blobLink(testid, blob) {
    var link = document.querySelector('[data-testid="' + testid + '"]');
    link.href = URL.createObjectURL(blob);
    // The page's own listener: the app's bridge stops the click before it gets here.
    link.addEventListener('click', function () {
      document.body.dataset.pageSawClick = testid;
    });
  }
  blobLink('download-blob-named', new Blob(['Notes made in the page.\n'], { type: 'text/plain' }));
  blobLink('download-blob-unnamed', new Blob(['{"made":"in the page"}'], { type: 'application/json' }));
  blobLink(
    'download-blob-icon',
    new Blob(
      ['<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>'],
      {
        type: 'image/svg+xml',
      },
    ),
  );

  var size = document.querySelector('[data-testid="large-size"]');
  var large = document.querySelector('[data-testid="download-large"]');
  size.addEventListener('input', function () {
    var mib = Math.max(0, Math.min(8192, Math.floor(Number(size.value) || 0)));
    large.href = '/files/large/' + mib * 1024 * 1024;
  });

  var result = document.querySelector('[data-testid="share-result"]');
  document.querySelector('[data-testid="share-button"]').addEventListener('click', function () {
    if (typeof navigator.share !== 'function') {
      result.textContent = 'Sharing is not available here';
      return;
    }
    navigator
      .share({ title: 'Kestrova downloads', text: 'Files to try in the app', url: location.href })
      .then(
        function (value) {
          result.textContent = 'Shared: ' + String(value);
        },
        function (error) {
          // The error's name too: a share closed with no choice is an AbortError, as in browsers.
          result.textContent =
            'Not shared: ' + (error && error.name ? error.name + ': ' + error.message : String(error));
        },
      );
  });
})();
