// Tests run from source: the page scripts they load are built from theirs first.
import { buildPageScripts } from '../../scripts/page_scripts.mjs';

export default function setup(): void {
  buildPageScripts();
}
