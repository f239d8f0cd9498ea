// The app's native layers over the web view, as the view description has them: the touch
// blocker, the progress bar, the startup view, the sign-in spinner, the failure view and the snack
// message. Their buttons send the host an action, which it maps onto the latest description.

import { iconSvg } from './icons.js';

const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** @param {HTMLElement} node @param {boolean} hidden */
export function setHidden(node, hidden) {
  if (node.hidden !== hidden) node.hidden = hidden;
}

/**
 * An indeterminate bar of its own width (under the logo, under Retry), made hidden in `parent`.
 * @param {string} testid
 * @param {Element | null} parent
 */
export function spotProgress(testid, parent) {
  const bar = document.createElement('div');
  bar.className = 'progress indeterminate spot-progress';
  bar.dataset.testid = testid;
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', 'Loading');
  bar.hidden = true;
  for (const part of ['first', 'second']) {
    const runner = document.createElement('div');
    runner.className = `progress-runner ${part}`;
    bar.append(runner);
  }
  parent?.append(bar);
  return bar;
}

/**
 * An indeterminate bar in `color` (a track of it at 12 %), or none for null.
 * @param {HTMLElement} node
 * @param {string | null} color
 */
function renderSpotProgress(node, color) {
  setHidden(node, color === null);
  if (color === null) return;
  node.style.backgroundColor = `color-mix(in srgb, ${color} 12%, transparent)`;
  for (const part of node.children) /** @type {HTMLElement} */ (part).style.backgroundColor = color;
}

/**
 * @param {{
 *   touchBlocker: HTMLElement, progress: HTMLElement, startup: HTMLElement,
 *   startupLogo: HTMLImageElement, spinner: HTMLElement, failure: HTMLElement,
 *   failureIcon: HTMLElement, failureTitle: HTMLElement, failureButton: HTMLButtonElement,
 *   startupProgress: HTMLElement, failureProgress: HTMLElement,
 *   snack: HTMLElement, snackText: HTMLElement, snackAction: HTMLElement,
 * }} parts the layers' elements
 * @param {(message: import('../protocol.js').ClientMessage) => void} send
 * @param {() => import('../protocol.js').ScreenState | null} current the state drawn last
 */
export function mountAppLayers(parts, send, current) {
  let shownSnackId = -1;
  let iconKey = '';

  function renderWebViewLayer(page) {
    const layer = page;
    setHidden(parts.touchBlocker, !(layer && layer.touchesBlocked));
    renderProgress(layer && layer.progressBar);
    renderStartup(layer && layer.startupView);
    const spinner = layer && layer.signInSpinner;
    setHidden(parts.spinner, !spinner);
    if (spinner) {
      parts.spinner.style.backgroundColor = spinner.barrierColor;
      parts.spinner.style.color = spinner.indicatorColor;
    }
  }

  function renderProgress(bar) {
    setHidden(parts.progress, !bar);
    if (!bar) return;
    parts.progress.style.height = `${bar.height}px`;
    parts.progress.style.backgroundColor = bar.trackColor;
    parts.progress.classList.toggle('indeterminate', bar.value === null);
    parts.progress.dataset.value = bar.value === null ? 'indeterminate' : String(bar.value);
    for (const part of parts.progress.children)
      /** @type {HTMLElement} */ (part).style.backgroundColor = bar.color;
    const value = /** @type {HTMLElement} */ (parts.progress.firstElementChild);
    if (bar.value !== null) value.style.width = `${Math.max(0, Math.min(1, bar.value)) * 100}%`;
  }

  function renderStartup(startup) {
    if (!startup) {
      // Removed from the stack: at once, whatever its opacity.
      setHidden(parts.startup, true);
      if ('visible' in parts.startup.dataset) delete parts.startup.dataset.visible;
      return;
    }
    const appearing = parts.startup.hidden;
    parts.startup.style.backgroundColor = startup.background;
    if (parts.startupLogo.getAttribute('src') !== startup.logoUrl) parts.startupLogo.src = startup.logoUrl;
    parts.startupLogo.style.width = parts.startupLogo.style.height = `${startup.logoSize}px`;
    renderSpotProgress(parts.startupProgress, startup.progressColor);
    // Under the logo, which stays centred.
    parts.startupProgress.style.top = `calc(50% + ${startup.logoSize / 2 + 32}px)`;
    if (appearing) {
      // A view that enters starts opaque, so one that enters already fading still fades and reports.
      parts.startup.style.transition = 'none';
      parts.startup.style.opacity = '1';
      setHidden(parts.startup, false);
      void parts.startup.offsetWidth;
    }
    parts.startup.style.transition = `opacity ${startup.fadeMs}ms ${easeOutCubic}, background-color var(--theme-ms) linear`;
    parts.startup.style.opacity = startup.visible ? '1' : '0';
    if (parts.startup.dataset.visible !== String(startup.visible))
      parts.startup.dataset.visible = String(startup.visible);
  }

  parts.startup.addEventListener('transitionend', (event) => {
    if (event.target !== parts.startup || event.propertyName !== 'opacity') return;
    const startup = current()?.page?.startupView;
    if (startup && !startup.visible) send({ type: 'action', action: { type: 'startupFaded' } });
  });

  function renderFailure(page) {
    const failure = page && page.failureView;
    setHidden(parts.failure, !failure);
    if (!failure) return;
    parts.failure.style.backgroundColor = failure.background;
    parts.failure.style.color = failure.foreground;
    const key = `${failure.icon}/${failure.iconSize}`;
    if (iconKey !== key) {
      iconKey = key;
      parts.failureIcon.replaceChildren(iconSvg(failure.icon, failure.iconSize));
    }
    parts.failureIcon.dataset.icon = failure.icon;
    parts.failureTitle.textContent = failure.title;
    parts.failureTitle.style.fontSize = `${failure.titleFontSize}px`;
    parts.failureTitle.style.marginTop = `${failure.gaps[0]}px`;
    parts.failureButton.style.marginTop = `${failure.gaps[1]}px`;
    parts.failureButton.textContent = failure.buttonLabel;
    parts.failureButton.style.backgroundColor = failure.buttonColor;
    parts.failureButton.style.color = failure.buttonTextColor;
    parts.failureButton.disabled = failure.retrying;
    renderSpotProgress(parts.failureProgress, failure.retrying ? failure.foreground : null);
  }

  parts.failureButton.addEventListener('click', () => {
    const failure = current()?.page?.failureView;
    if (failure) send({ type: 'action', action: failure.action });
  });

  function renderSnack(snack, page) {
    setHidden(parts.snack, !snack);
    if (!snack) {
      shownSnackId = -1;
      return;
    }
    if (page) {
      parts.snack.style.backgroundColor = page.snackColors.background;
      parts.snack.style.color = page.snackColors.text;
      parts.snackAction.style.color = page.snackColors.action;
    }
    if (shownSnackId !== snack.id) {
      shownSnackId = snack.id;
      parts.snack.style.transform = '';
      parts.snack.style.opacity = '';
      // Restart the entrance for each new message.
      parts.snack.style.animation = 'none';
      void parts.snack.offsetWidth;
      parts.snack.style.animation = '';
    }
    parts.snackText.textContent = snack.text;
    setHidden(parts.snackAction, snack.actionLabel === null);
    parts.snackAction.textContent = snack.actionLabel ?? '';
  }

  parts.snackAction.addEventListener('click', () =>
    send({ type: 'action', action: { type: 'snackAction' } }),
  );

  // Swiped sideways, the message follows the finger and goes once let go far enough (or flung), as
  // Material's swipe-to-dismiss in a CoordinatorLayout; a shorter swipe puts it back.
  let swipe = null;
  parts.snack.addEventListener('pointerdown', (event) => {
    if (swipe || event.button !== 0 || event.target === parts.snackAction) return;
    swipe = { id: event.pointerId, x: event.clientX, at: event.timeStamp, dx: 0 };
    parts.snack.setPointerCapture(event.pointerId);
  });
  parts.snack.addEventListener('pointermove', (event) => {
    if (!swipe || event.pointerId !== swipe.id) return;
    const scale = parts.snack.getBoundingClientRect().width / (parts.snack.offsetWidth || 1);
    swipe.dx = (event.clientX - swipe.x) / scale;
    parts.snack.style.transition = 'none';
    parts.snack.style.transform = `translateX(${swipe.dx}px)`;
    parts.snack.style.opacity = String(Math.max(0, 1 - Math.abs(swipe.dx) / parts.snack.offsetWidth));
  });
  const endSwipe = (event) => {
    if (!swipe || event.pointerId !== swipe.id) return;
    const { dx, at } = swipe;
    swipe = null;
    const width = parts.snack.offsetWidth || 1;
    const flung = Math.abs(dx) / Math.max(1, event.timeStamp - at) > 1 && Math.abs(dx) > 24;
    parts.snack.style.transition = '';
    if (event.type === 'pointerup' && (Math.abs(dx) > width / 2 || flung)) {
      parts.snack.style.transform = `translateX(${dx < 0 ? -width : width}px)`;
      parts.snack.style.opacity = '0';
      send({ type: 'action', action: { type: 'snackDismiss' } });
    } else {
      parts.snack.style.transform = '';
      parts.snack.style.opacity = '';
    }
  };
  parts.snack.addEventListener('pointerup', endSwipe);
  parts.snack.addEventListener('pointercancel', endSwipe);

  return {
    /**
     * @param {import('../protocol.js').PageState | null} page
     * @param {import('../protocol.js').SnackState | null} snack
     */
    render(page, snack) {
      renderWebViewLayer(page);
      renderFailure(page);
      renderSnack(snack, page);
    },
  };
}
