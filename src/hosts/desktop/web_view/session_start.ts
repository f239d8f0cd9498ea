import type { CDPSession } from 'playwright-core';
import { editableFocusScript, focusBindingName, focusWorldName } from './editable_focus.js';
import { gestureWatchScript } from './frame_gestures.js';
import { fullscreenBindingName, fullscreenWatchScript, fullscreenWorldName } from './fullscreen.js';
import {
  bridgeScript,
  gateBindingName,
  gateWorldName,
  hostBindingName,
  navigationHoldScript,
} from './page_scripts.js';

/**
 * What a web view's DevTools session turns on before its first load: the domains whose events the
 * web view routes, the interception of document requests (for the navigation decision), certificate
 * errors put to the app, and the host's bindings and scripts: the bridge in the page's main world,
 * the navigation hold and gesture watch in the gate's world, the editable focus and the full-screen
 * watch in worlds of their own. Sent together, as one session runs its commands in order.
 */
export function enablePageSession(session: CDPSession): Promise<unknown> {
  return Promise.all([
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    session.send('Network.enable'),
    session.send('Security.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    }),
    session.send('Runtime.addBinding', { name: hostBindingName }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript, runImmediately: true }),
    session.send('Runtime.addBinding', { name: gateBindingName, executionContextName: gateWorldName }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: navigationHoldScript,
      worldName: gateWorldName,
      runImmediately: true,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: gestureWatchScript,
      worldName: gateWorldName,
      runImmediately: true,
    }),
    session.send('Runtime.addBinding', {
      name: fullscreenBindingName,
      executionContextName: fullscreenWorldName,
    }),
    session.send('Runtime.addBinding', { name: focusBindingName, executionContextName: focusWorldName }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: editableFocusScript,
      worldName: focusWorldName,
      runImmediately: true,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: fullscreenWatchScript,
      worldName: fullscreenWorldName,
      runImmediately: true,
    }),
  ]);
}
