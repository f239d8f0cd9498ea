import { fileURLToPath } from 'node:url';
import type { ChosenFile } from '../../../platform/file_chooser.js';
import { quietly } from './fire_and_forget.js';
import { frameOrigin } from './frame_origins.js';
import type { WebViewCore } from './web_view_core.js';

// What the page's input says of itself; read in the page, so bounded there.
const describeInput = `function () {
  return {
    accept: String(this.getAttribute('accept') || '').slice(0, 4096),
    capture: this.hasAttribute('capture'),
  };
}`;
const cancelInput = `function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }`;

/**
 * File inputs. Chromium's own chooser never shows: each request of a page goes to
 * `onShowFileChooser`, and its answer becomes the input's files, or a "cancel" event for an empty
 * choice, once per request; a request the app drops leaves its input untouched. Chromium opens a chooser only on the page's user gesture, as on a phone.
 */
export class FileInputs {
  constructor(
    private readonly core: WebViewCore,
    private readonly pageUrl: () => string | null,
  ) {}

  start(): Promise<unknown> {
    return this.core.session.send('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  async onFileChooserOpened(e: { frameId: string; mode: string; backendNodeId?: number }): Promise<void> {
    const { core } = this;
    const nodeId = e.backendNodeId;
    if (core.closed || nodeId === undefined) return;
    let objectId: string | undefined;
    let input = { accept: '', capture: false };
    let origin: string | null;
    try {
      origin = await frameOrigin(core.session, e.frameId);
      objectId = (await core.session.send('DOM.resolveNode', { backendNodeId: nodeId })).object.objectId;
      const read = await core.session.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: describeInput,
        returnByValue: true,
      });
      input = read.result.value as typeof input;
    } catch {
      // The input went as it asked: nothing to answer.
      return;
    }
    let files: readonly ChosenFile[] | null;
    try {
      files = await core.callbacks.onShowFileChooser({
        pageUrl: this.pageUrl(),
        origin,
        acceptTypes: input.accept.split(','),
        allowMultiple: e.mode === 'selectMultiple',
        capture: input.capture,
      });
    } catch (error) {
      core.report('onShowFileChooser', error);
      files = [];
    }
    // Dropped while another chooser is open: the input is left as it is.
    if (core.closed || files === null) return;
    const paths = files.flatMap((file) => {
      try {
        return [fileURLToPath(file.uri)];
      } catch {
        // Only the phone's own files reach a page.
        return [];
      }
    });
    if (paths.length > 0) {
      await quietly(
        core.session.send('DOM.setFileInputFiles', { files: paths, backendNodeId: nodeId }),
        'giving a file input its files',
      );
    } else if (objectId !== undefined) {
      await quietly(
        core.session.send('Runtime.callFunctionOn', { objectId, functionDeclaration: cancelInput }),
        'cancelling a file input',
      );
    }
  }
}
