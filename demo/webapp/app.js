// The demo web app: renders into #__nuxt a moment after load, as a client-rendered app would.
(function () {
  'use strict';
  var config = window.__KESTROVA_DEMO__ || {};
  var appOrigin = config.appOrigin || location.origin;
  var foreignOrigin = config.foreignOrigin || 'https://www.elsewhere.test';
  var apiOrigin = config.apiOrigin || location.origin;
  var googleOrigin = config.googleOrigin || 'https://accounts.google.com';
  var user = config.user || null;

  var conversations = [
    { id: 'welcome', title: 'Welcome' },
    { id: 'second', title: 'Second conversation' },
    { id: 'trip', title: 'Trip ideas' },
    { id: 'recipes', title: 'Recipes' },
  ];

  function h(tag, attrs, children) {
    var el = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (name) {
      var value = attrs[name];
      if (name === 'testid') el.setAttribute('data-testid', value);
      else if (name === 'onclick') el.addEventListener('click', value);
      else if (name === 'onsubmit') el.addEventListener('submit', value);
      else el.setAttribute(name, value);
    });
    (children || []).forEach(function (child) {
      el.append(child);
    });
    return el;
  }

  function header() {
    var mode = h('span', { class: 'mode', testid: 'colour-mode' }, [currentMode()]);
    new MutationObserver(function () {
      mode.textContent = currentMode();
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    var photo = window.kestrovaAttachments ? [window.kestrovaAttachments.profilePhoto()] : [];
    return h(
      'header',
      { class: 'app-header', testid: 'app-header' },
      photo.concat([
        h('h1', { testid: 'app-title' }, ['Kestrova']),
        h('a', { href: '/devices', class: 'devices-link', testid: 'devices-link' }, ['Devices']),
        mode,
      ]),
    );
  }

  function currentMode() {
    return document.documentElement.classList.contains('dark') ? 'dark' : 'light';
  }

  function seedMessages(chatId) {
    var lines = [
      'Hi! What would you like to talk about today?',
      'Something to cook tonight, maybe.',
      'How about a quick risotto? It takes about 25 minutes.',
      'Sounds good. What do I need?',
      'Rice, stock, an onion, butter and parmesan.',
      'I have all of that.',
      'Great. Start by warming the stock in a pot.',
      'Done. Next?',
      'Chop the onion finely and soften it in butter.',
      'It smells great already.',
      'Add the rice and stir until it turns glossy.',
      'Okay.',
      'Now a ladle of stock at a time, stirring, until it is creamy.',
      'And the cheese at the end?',
      'Yes, off the heat, with a last knob of butter.',
      'Thanks, that was easy to follow.',
    ];
    return lines.map(function (text, i) {
      return h('li', { class: i % 2 ? 'message mine' : 'message', testid: 'message' }, [
        (i === 0 && chatId !== 'welcome' ? '[' + chatId + '] ' : '') + text,
      ]);
    });
  }

  function helpMessage() {
    var openButton = h(
      'button',
      {
        type: 'button',
        testid: 'open-window-button',
        onclick: function () {
          window.open(appOrigin + '/chat/opened', '_blank');
        },
      },
      ['Open in a new window'],
    );
    return h('li', { class: 'message', testid: 'message' }, [
      h('p', {}, [
        'Need a hand? Write to ',
        h('a', { href: 'mailto:hello@kestrova.test', testid: 'link-mailto' }, ['hello@kestrova.test']),
        ' or call ',
        h('a', { href: 'tel:+15550100', testid: 'link-tel' }, ['+1 555 0100']),
        '.',
      ]),
      h('p', {}, [
        'Read ',
        h('a', { href: foreignOrigin + '/', testid: 'link-elsewhere' }, ['a page elsewhere']),
        ', go to the ',
        h('a', { href: '/chat/second', testid: 'link-second-chat' }, ['second conversation']),
        ', or ',
        openButton,
      ]),
      h('p', {}, [h('a', { href: '/downloads', testid: 'link-downloads' }, ['Files to download'])]),
    ]);
  }

  // A short video message; its full-screen button asks the app for the whole screen.
  function videoMessage() {
    return h('li', { class: 'message video', testid: 'video-message' }, [
      h('video', {
        src: '/_nuxt/video-message.webm',
        controls: '',
        playsinline: '',
        preload: 'metadata',
        width: '320',
        height: '180',
        testid: 'message-video',
      }),
      h('p', {}, ['A video message (2 s)']),
    ]);
  }

  // Who is signed in, with sign-out; else the ways to sign in with Google that a web app offers.
  function account() {
    if (user) {
      var signOut = h('form', { method: 'post', action: '/auth/sign-out', class: 'sign-out' }, [
        h('button', { type: 'submit', testid: 'sign-out' }, ['Sign out']),
      ]);
      return h('section', { class: 'account signed-in', testid: 'account' }, [
        h('span', { class: 'avatar', 'aria-hidden': 'true' }, [(user.name || user.email || '?').charAt(0)]),
        h('span', { class: 'who', testid: 'signed-in-user' }, [
          h('strong', {}, [user.name]),
          ' ',
          h('span', { class: 'email' }, [user.email || '']),
        ]),
        signOut,
      ]);
    }
    var newWindow = h(
      'button',
      {
        type: 'button',
        class: 'link-button',
        testid: 'google-new-window',
        onclick: function () {
          window.open(googleOrigin + '/signin/v2/identifier?flowName=GlifWebSignIn', '_blank');
        },
      },
      ['Google account page in a new window'],
    );
    return h('section', { class: 'account signed-out', testid: 'account' }, [
      h('a', { href: apiOrigin + '/auth/google', class: 'google-button', testid: 'continue-with-google' }, [
        h('span', { class: 'g', 'aria-hidden': 'true' }, ['G']),
        'Continue with Google',
      ]),
      h('iframe', {
        src: googleOrigin + '/gsi/button',
        title: 'Sign in with Google',
        class: 'google-frame',
        testid: 'google-button-frame',
      }),
      newWindow,
      h('a', { href: '/signin/name', class: 'link-button', testid: 'name-signin-link' }, [
        'Sign in with a user name',
      ]),
    ]);
  }

  // One conversation: its title, messages and share button, and the composer under them.
  function chatPane(chatId) {
    var known = conversations.filter(function (c) {
      return c.id === chatId;
    })[0];
    var title = known ? known.title : 'Conversation ' + chatId;
    var list = h(
      'ol',
      { class: 'messages', testid: 'message-list' },
      [helpMessage()].concat(seedMessages(chatId), [videoMessage()]),
    );
    var shareButton = h(
      'button',
      {
        type: 'button',
        class: 'share',
        testid: 'chat-share-button',
        onclick: function () {
          if (typeof navigator.share !== 'function') return;
          // The conversation's share link, which opens it in the app on another phone; not this
          // page's address, which may be "/" with the app's query.
          var link = appOrigin + '/share/' + encodeURIComponent(chatId);
          navigator
            .share({ title: title, text: 'A conversation on Kestrova', url: link })
            .catch(function () {});
        },
      },
      ['Share'],
    );
    var main = h('main', { class: 'chat', testid: 'chat' }, [
      h('h2', { testid: 'chat-title', 'data-chat-id': chatId }, [title]),
      shareButton,
      list,
    ]);
    var input = h('input', {
      type: 'text',
      name: 'message',
      placeholder: 'Message Kestrova',
      autocomplete: 'off',
      testid: 'message-input',
    });
    var attachments = window.kestrovaAttachments;
    var scroll = function () {
      main.scrollTop = main.scrollHeight;
    };
    var attach = attachments ? [attachments.attachButton(list, chatId, scroll)] : [];
    if (attachments) attachments.showSent(list, chatId);
    var composer = h(
      'form',
      {
        class: 'composer',
        testid: 'composer',
        onsubmit: function (event) {
          event.preventDefault();
          var text = input.value.trim();
          if (!text) return;
          list.append(h('li', { class: 'message mine', testid: 'message' }, [text]));
          input.value = '';
          main.scrollTop = main.scrollHeight;
        },
      },
      attach.concat([input, h('button', { type: 'submit', testid: 'send-button' }, ['Send'])]),
    );
    return { main: main, composer: composer };
  }

  /** The shell's parts that change with the conversation, once a chat page is drawn. */
  var shell = null;

  function renderChat(root, chatId) {
    var pane = chatPane(chatId);
    var nav = h(
      'nav',
      { class: 'conversations', testid: 'conversation-list' },
      conversations.map(function (c) {
        return h(
          'a',
          {
            href: '/chat/' + c.id,
            class: c.id === chatId ? 'current' : '',
            testid: 'conversation-item',
            'data-chat-id': c.id,
            onclick: function (event) {
              if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
                return;
              }
              event.preventDefault();
              if (location.pathname === '/chat/' + c.id) return;
              history.pushState(null, '', '/chat/' + c.id);
              showChat(c.id);
            },
          },
          [c.title],
        );
      }),
    );
    var media = window.kestrovaMediaTools ? [window.kestrovaMediaTools()] : [];
    shell = { chatId: chatId, nav: nav, main: pane.main, composer: pane.composer };
    root.append(
      h('div', { class: 'app' }, [header(), account(), nav, pane.main].concat(media, [pane.composer])),
    );
  }

  // The conversation list switches conversations within the page, as the web app's router does
  // (the History API, no load); the rest of the page, a camera preview among it, stays.
  function showChat(chatId) {
    // A fragment's move also pops the state: the conversation shown stays as it is.
    if (!shell || shell.chatId === chatId) return;
    shell.chatId = chatId;
    var pane = chatPane(chatId);
    shell.main.replaceWith(pane.main);
    shell.composer.replaceWith(pane.composer);
    shell.main = pane.main;
    shell.composer = pane.composer;
    Array.prototype.forEach.call(shell.nav.children, function (item) {
      item.className = item.getAttribute('data-chat-id') === chatId ? 'current' : '';
    });
  }

  function renderShare(root, locale, token) {
    var body = [
      h('h2', { testid: 'share-title' }, ['Shared conversation']),
      h('p', {}, ['Token: ', h('code', { testid: 'share-token' }, [token])]),
    ];
    if (locale) body.push(h('p', {}, ['Language: ', h('span', { testid: 'share-locale' }, [locale])]));
    body.push(
      h('p', {}, [
        h('a', { href: '/chat/' + encodeURIComponent(token), testid: 'share-open-chat' }, [
          'Open the conversation',
        ]),
        ' · ',
        h('a', { href: '/', testid: 'share-open-app' }, ['Open Kestrova']),
      ]),
    );
    root.append(
      h('div', { class: 'app' }, [
        header(),
        h('main', { class: 'shared-conversation', testid: 'share' }, body),
      ]),
    );
  }

  function decode(text) {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  }

  function render() {
    var root = document.getElementById('__nuxt');
    if (!root || root.childElementCount > 0) return;
    var path = location.pathname;
    var share = /^\/(?:([a-z]{2})\/)?share\/(.+)$/i.exec(path);
    if (share) renderShare(root, share[1] || '', decode(share[2]));
    else renderChat(root, chatIdOf(path));
  }

  function chatIdOf(path) {
    var chat = /^\/chat\/([^/]+)\/?$/.exec(path);
    return chat ? decode(chat[1]) : 'welcome';
  }

  // Back and Forward between the conversations the list opened stay within the page too.
  addEventListener('popstate', function () {
    showChat(chatIdOf(location.pathname));
  });

  // Like a client-rendered Nuxt page: the served root is empty and fills once the document is parsed.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', render);
  else render();
})();
