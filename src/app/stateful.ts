import type { Brightness } from '../platform/index.js';

/**
 * The toolkit's stateful-view contract, kept small: a state is mounted once, builds a description
 * of itself, and asks for a new build through `setState`. A plain write is an assignment.
 */
export abstract class ViewState<Description> {
  private isMounted = false;
  private rebuild: (() => void) | null = null;

  /** Whether the state is in the view tree (between its start and `dispose`). */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** Called once by the owner, when the state enters the view tree. */
  mount(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.isMounted = true;
    this.initState();
  }

  /** Called once by the owner, when the state leaves the view tree. */
  unmount(): void {
    if (!this.isMounted) return;
    this.dispose();
    this.isMounted = false;
    this.rebuild = null;
  }

  /** Applies `change`, then builds again while mounted. */
  protected setState(change: () => void): void {
    change();
    if (this.isMounted) this.rebuild?.();
  }

  protected abstract initState(): void;
  protected abstract dispose(): void;
  abstract build(context: BuildContext): Description;
}

/** What a build can read of its surroundings. */
export interface BuildContext {
  /** Brightness of the theme in force. */
  readonly brightness: Brightness;
}
