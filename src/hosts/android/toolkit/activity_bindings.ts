// What the toolkit binds to the activity and to the root's native view: attached each time core
// builds the root's native views (the first activity, and each one Android recreates), detached
// when core tears them down with the activity that goes. Nothing of it is set up once only.

/** One binding: attaches to the activity and the root's native view, and gives its detach. */
export type Binding<A, V> = (activity: A, rootView: V) => () => void;

export class ActivityBindings<A, V> {
  private detachers: Array<() => void> = [];

  constructor(private readonly bindings: readonly Binding<A, V>[]) {}

  /** Whether the bindings are attached to a live native view now. */
  get attached(): boolean {
    return this.detachers.length > 0;
  }

  /** Core built the root's native view in `activity`. */
  attach(activity: A, rootView: V): void {
    this.detach();
    for (const bind of this.bindings) {
      try {
        this.detachers.push(bind(activity, rootView));
      } catch (error) {
        console.warn(`[toolkit] a binding to the activity failed: ${String(error)}`);
      }
    }
  }

  /** Core tears the root's native view down. */
  detach(): void {
    const detachers = this.detachers.reverse();
    this.detachers = [];
    for (const detach of detachers) {
      try {
        detach();
      } catch (error) {
        console.warn(`[toolkit] a binding did not come off: ${String(error)}`);
      }
    }
  }
}
