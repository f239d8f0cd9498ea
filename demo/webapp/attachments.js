// The chat's attachments: the composer's attach button uploads each chosen file to the API and
// shows it in the conversation; the header's profile photo is taken with the camera. Loaded
// before app.js, which places the buttons.
(function () {
  'use strict';
  var config = window.__KESTROVA_DEMO__ || {};
  var apiOrigin = config.apiOrigin || location.origin;
  // 8,388,608 bytes. Both upload paths compare with `>` or `<=`, so a file of exactly this size is
  // still sent.
  var maxBytes = 8 * 1024 * 1024;
  // Only these types are shown as an image; anything else, such as `image/svg+xml`, gets just a
  // link in the chat and is ignored as a profile photo.
  var pictureTypes = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

  // Unlike `h()` in app.js, this takes no handlers or children, only text. It is set through
  // `textContent`, so a file name containing markup stays plain text.
  function el(tag, attrs, text) {
    var node = document.createElement(tag);
    Object.keys(attrs).forEach(function (name) {
      node.setAttribute(name === 'testid' ? 'data-testid' : name, attrs[name]);
    });
    if (text) node.textContent = text;
    return node;
  }

  // Units step at 1024: 1023 gives "1023 B", 1536 rounds to "2 KB", and 1,572,864 gives "1.5 MB".
  function sizeText(bytes) {
    if (bytes < 1024) return bytes + ' B';
    if (bytes < 1024 * 1024) return Math.round(bytes / 1024) + ' KB';
    return (bytes / (1024 * 1024)).toFixed(1) + ' MB';
  }

  // Serves both for listing (GET) and uploading (POST). `upload()` adds its name with "&", which
  // relies on the query already begun here.
  function listUrl(conversation) {
    return apiOrigin + '/attachments?conversation=' + encodeURIComponent(conversation);
  }

  function upload(conversation, file) {
    var url = listUrl(conversation) + '&name=' + encodeURIComponent(file.name || 'file');
    return fetch(url, {
      method: 'POST',
      body: file,
      headers: { 'Content-Type': file.type || 'application/octet-stream' },
    }).then(function (response) {
      // `fetch` resolves for HTTP error statuses too, so they are turned into a rejection here.
      // `send()` shows the message in brackets, for instance "(too large)" for a 413.
      if (!response.ok) throw new Error(response.status === 413 ? 'too large' : 'HTTP ' + response.status);
      return response.json();
    });
  }

  /** A sent attachment in the conversation: its picture, or its name and size to download. */
  function attachmentItem(attachment) {
    var item = el('li', {
      class: 'message mine attachment',
      testid: 'attachment',
      'data-name': attachment.name,
      'data-size': String(attachment.size),
      'data-sha256': attachment.sha256,
    });
    var href = apiOrigin + attachment.url;
    if (pictureTypes.indexOf(attachment.type) >= 0) {
      var img = el('img', { src: href, alt: attachment.name, testid: 'attachment-image' });
      item.append(img);
    }
    // The link and size follow whether or not a picture was added above them.
    var link = el('a', { href: href, download: attachment.name, testid: 'attachment-link' }, attachment.name);
    item.append(link, el('span', { class: 'size' }, ' · ' + sizeText(attachment.size)));
    return item;
  }

  function notice(text, testid) {
    return el('li', { class: 'message mine attachment-notice', testid: testid }, text);
  }

  function send(list, conversation, file, scroll) {
    if (file.size > maxBytes) {
      list.append(notice(file.name + ' is too large to send (up to 8 MB)', 'attachment-error'));
      scroll();
      return;
    }
    // The placeholder is added before the upload starts and later replaced in place. Files chosen
    // together upload in parallel, yet keep their chosen order in the list whichever finishes
    // first.
    var pending = notice('Sending ' + file.name + '…', 'attachment-pending');
    list.append(pending);
    scroll();
    upload(conversation, file).then(
      function (attachment) {
        pending.replaceWith(attachmentItem(attachment));
        scroll();
      },
      function (error) {
        pending.replaceWith(
          notice('Could not send ' + file.name + ' (' + error.message + ')', 'attachment-error'),
        );
      },
    );
  }

  /** The composer's attach button: images and any other file, several at once. */
  function attachButton(list, conversation, scroll) {
    var input = el('input', { type: 'file', multiple: '', class: 'file-input', testid: 'attach-input' });
    var status = el('span', { class: 'visually-hidden', role: 'status', testid: 'attach-status' });
    var button = el(
      'button',
      { type: 'button', class: 'attach', testid: 'attach-button', 'aria-label': 'Attach files' },
      '+',
    );
    button.addEventListener('click', function () {
      input.click();
    });
    input.addEventListener('change', function () {
      // Copied into an array first, because resetting the input's value empties its file list. The
      // reset is needed so that choosing the same file again still fires `change`.
      var files = Array.prototype.slice.call(input.files || []);
      status.textContent = files.length + (files.length === 1 ? ' file chosen' : ' files chosen');
      input.value = '';
      files.forEach(function (file) {
        send(list, conversation, file, scroll);
      });
    });
    input.addEventListener('cancel', function () {
      status.textContent = 'No file chosen';
    });
    var wrapper = el('span', { class: 'attach-wrapper' });
    wrapper.append(button, input, status);
    return wrapper;
  }

  /** The attachments sent before in this conversation. */
  function showSent(list, conversation) {
    // A refused or failed request counts as no attachments, so the conversation stays usable
    // without them.
    fetch(listUrl(conversation))
      .then(function (response) {
        return response.ok ? response.json() : { attachments: [] };
      })
      .then(function (answer) {
        (answer.attachments || []).forEach(function (attachment) {
          list.append(attachmentItem(attachment));
        });
      })
      .catch(function () {});
  }

  /** The header's profile photo: taken with the front camera, sent to the API, shown round. */
  function profilePhoto() {
    var input = el('input', {
      type: 'file',
      accept: 'image/*',
      capture: 'user',
      class: 'file-input',
      testid: 'profile-photo-input',
    });
    var picture = el('img', {
      class: 'profile-photo',
      alt: 'Profile photo',
      testid: 'profile-photo',
      hidden: '',
    });
    var button = el('button', {
      type: 'button',
      class: 'profile-photo-button',
      testid: 'profile-photo-button',
      'aria-label': 'Take a profile photo',
    });
    var initial = el('span', { 'aria-hidden': 'true' }, '☺');
    button.append(picture, initial);
    // Used both for a fresh upload and for the stored photo. A missing record or a type that is
    // not a listed picture leaves the current display alone.
    function show(attachment) {
      if (!attachment || pictureTypes.indexOf(attachment.type) < 0) return;
      picture.src = apiOrigin + attachment.url;
      picture.hidden = false;
      picture.setAttribute('data-sha256', attachment.sha256);
      initial.hidden = true;
    }
    button.addEventListener('click', function () {
      input.click();
    });
    input.addEventListener('change', function () {
      var file = input.files && input.files[0];
      input.value = '';
      // Photos are kept under the conversation name "profile". A file over the limit or a failed
      // upload changes nothing, so the previous photo stays.
      if (file && file.size <= maxBytes) upload('profile', file).then(show, function () {});
    });
    fetch(listUrl('profile'))
      .then(function (response) {
        return response.ok ? response.json() : { attachments: [] };
      })
      .then(function (answer) {
        // The last entry is the one shown. With an empty list the index is -1, which yields
        // undefined, and `show()` ignores that.
        var all = answer.attachments || [];
        show(all[all.length - 1]);
      })
      .catch(function () {});
    var wrapper = el('span', { class: 'profile-photo-wrapper' });
    wrapper.append(button, input);
    return wrapper;
  }

  // app.js looks for this global while rendering, so it has to be set by then; otherwise the
  // photo, the attach button and the earlier attachments are left out.
  window.kestrovaAttachments = { attachButton: attachButton, showSent: showSent, profilePhoto: profilePhoto };
})();
