import { javaStringArray } from '../java.js';
import { originText } from './message_bridge.js';
import { resourceKinds, resourcesToGrant } from './web_permissions.js';
import { report, type WebViewCore } from './web_view_core.js';

/** A page's request for camera, microphone and the like, answered by the app, denied on failure. */
export class PermissionRequests {
  constructor(private readonly core: WebViewCore) {}

  onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const requested = Array.from(request.getResources() ?? []).map(String);
    // Android gives the origin as a URI ("https://host/"); the port wants the origin itself.
    const origin = originText(request.getOrigin().toString());
    this.core.callbacks.onPermissionRequest({ origin, resources: resourceKinds(requested) }).then(
      (answer) => {
        const grant = answer.action === 'grant' ? resourcesToGrant(requested, answer.resources) : [];
        if (grant.length > 0) request.grant(javaStringArray(grant));
        else request.deny();
      },
      (error: unknown) => {
        report('onPermissionRequest', error);
        request.deny();
      },
    );
  }
}
