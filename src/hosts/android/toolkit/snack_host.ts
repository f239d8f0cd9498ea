import { View } from '@nativescript/core';

/**
 * The snackbars' parent: a CoordinatorLayout over the page, so that Material gives each snackbar
 * its swipe-to-dismiss (in any other parent a snackbar cannot be swiped away). Empty, it takes no
 * touch: they go on to the web view and the layers under it.
 */
export class SnackHost extends View {
  private coordinator: androidx.coordinatorlayout.widget.CoordinatorLayout | null = null;
  /** Runs when a parent is there again, in a recreated activity's frame. */
  onParentReady: () => void = () => undefined;

  /** The parent for a snackbar while the native view exists; null before and after. */
  get snackbarParent(): android.view.View | null {
    return this.coordinator;
  }

  override createNativeView(): androidx.coordinatorlayout.widget.CoordinatorLayout {
    return new androidx.coordinatorlayout.widget.CoordinatorLayout(this._context);
  }

  override initNativeView(): void {
    super.initNativeView();
    this.coordinator = this.nativeViewProtected as androidx.coordinatorlayout.widget.CoordinatorLayout;
    this.onParentReady();
  }

  override disposeNativeView(): void {
    this.coordinator = null;
    super.disposeNativeView();
  }
}
