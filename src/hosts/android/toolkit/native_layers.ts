import { View } from '@nativescript/core';
import type {
  FailureView,
  IconName,
  ProgressBarView,
  SignInSpinnerView,
  StartupView,
  WebViewLayer,
} from '../../../platform/index.js';
import { javaIntArray } from '../java.js';
import { assetResourceName } from './asset_names.js';
import { javaColor } from './colors.js';

const MATCH = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
const WRAP = android.view.ViewGroup.LayoutParams.WRAP_CONTENT;

/** The drawables of the failure view's icons (res/drawable). */
const iconDrawables: Readonly<Record<IconName, string>> = {
  refresh: 'ic_refresh',
  wifi_off: 'ic_wifi_off',
  public_off: 'ic_public_off',
  timer_off: 'ic_timer_off',
  cloud_off: 'ic_cloud_off',
  security: 'ic_security',
};

/**
 * The native layers over the web view, bottom to top: the touch blocker, the progress bar, the
 * startup view, the sign-in spinner and the failure view. Each is created on first need and then
 * only updated, so that a running fade or spinner is never restarted by a new description. They
 * belong to the native frame: when core builds it again in a recreated activity, they are made
 * anew in it from the last description.
 */
export class NativeLayers extends View {
  private frame: android.widget.FrameLayout | null = null;
  private blocker: android.view.View | null = null;
  private progress: com.google.android.material.progressindicator.LinearProgressIndicator | null = null;
  private startup: android.widget.FrameLayout | null = null;
  private startupVisible = true;
  private spinner: android.widget.FrameLayout | null = null;
  private failure: android.widget.LinearLayout | null = null;
  private failureButton: (() => void) | null = null;
  private last: { readonly layer: WebViewLayer; readonly failure: FailureView | null } | null = null;

  override createNativeView(): android.widget.FrameLayout {
    return new android.widget.FrameLayout(this._context);
  }

  override initNativeView(): void {
    super.initNativeView();
    this.frame = this.nativeViewProtected as android.widget.FrameLayout;
    if (this.last) this.render(this.last.layer, this.last.failure);
  }

  override disposeNativeView(): void {
    // The layers go with the frame; the next frame gets its own.
    this.frame = null;
    this.blocker = null;
    this.progress = null;
    this.startup = null;
    this.spinner = null;
    this.failure = null;
    this.failureButton = null;
    super.disposeNativeView();
  }

  /** Brings the layers in line with the description. */
  render(layer: WebViewLayer, failure: FailureView | null): void {
    this.last = { layer, failure };
    const frame = this.frame;
    if (!frame) return;
    this.renderBlocker(frame, layer.touchesBlocked);
    this.renderProgress(frame, layer.progressBar);
    this.renderStartup(frame, layer.startupView);
    this.renderSpinner(frame, layer.signInSpinner);
    this.renderFailure(frame, failure);
  }

  private renderBlocker(frame: android.widget.FrameLayout, blocked: boolean): void {
    if (!this.blocker) {
      this.blocker = new android.view.View(this._context);
      // A clickable view takes every touch; gone, touches reach the web view below.
      this.blocker.setClickable(true);
      frame.addView(this.blocker, 0, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
    }
    this.blocker.setVisibility(blocked ? android.view.View.VISIBLE : android.view.View.GONE);
  }

  private renderProgress(frame: android.widget.FrameLayout, bar: ProgressBarView | null): void {
    if (!bar) {
      this.progress?.setVisibility(android.view.View.GONE);
      return;
    }
    if (!this.progress) {
      this.progress = new com.google.android.material.progressindicator.LinearProgressIndicator(
        this._context,
      );
      const params = new android.widget.FrameLayout.LayoutParams(MATCH, WRAP);
      params.gravity = android.view.Gravity.TOP;
      frame.addView(this.progress, params);
    }
    const progress = this.progress;
    progress.setTrackThickness(Math.max(1, Math.round(dp(this._context, bar.minHeight))));
    progress.setIndicatorColor(javaIntArray([javaColor(bar.color)]));
    progress.setTrackColor(javaColor(bar.trackColor));
    if (bar.value === null) {
      progress.setIndeterminate(true);
    } else {
      progress.setIndeterminate(false);
      // The maximum first: a value is clamped to the maximum there is when it is set.
      progress.setMax(1000);
      progress.setProgressCompat(Math.round(bar.value * 1000), true);
    }
    progress.setVisibility(android.view.View.VISIBLE);
  }

  private renderStartup(frame: android.widget.FrameLayout, view: StartupView | null): void {
    if (!view) {
      if (this.startup) frame.removeView(this.startup);
      this.startup = null;
      return;
    }
    if (!this.startup) {
      const cover = new android.widget.FrameLayout(this._context);
      cover.setClickable(true);
      const logo = new android.widget.ImageView(this._context);
      logo.setImageResource(drawableId(this._context, assetResourceName(view.logoAsset)));
      logo.setScaleType(android.widget.ImageView.ScaleType.CENTER_CROP);
      // The logo is clipped to the circle inscribed in its square.
      logo.setOutlineProvider(android.view.ViewOutlineProvider.BACKGROUND);
      const circle = new android.graphics.drawable.GradientDrawable();
      circle.setShape(android.graphics.drawable.GradientDrawable.OVAL);
      logo.setBackground(circle);
      logo.setClipToOutline(true);
      const side = Math.round(dp(this._context, view.logoSize));
      const params = new android.widget.FrameLayout.LayoutParams(side, side);
      params.gravity = android.view.Gravity.CENTER;
      cover.addView(logo, params);
      // Under the logo, which stays centred: a centred child's top margin moves it down.
      const bar = this.spotProgress();
      const barParams = new android.widget.FrameLayout.LayoutParams(Math.round(dp(this._context, 160)), WRAP);
      barParams.gravity = android.view.Gravity.CENTER;
      barParams.topMargin = Math.round(dp(this._context, view.logoSize / 2 + 32));
      cover.addView(bar, barParams);
      frame.addView(cover, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
      this.startup = cover;
      if (!view.visible && !this.startupVisible) {
        // Made again in a new frame while fading out: the fade is over.
        cover.setAlpha(0);
        cover.setClickable(false);
        const onFadedOut = view.onFadedOut;
        cover.post(
          new java.lang.Runnable({
            run: () => {
              if (!this.startupVisible) onFadedOut();
            },
          }),
        );
      } else {
        this.startupVisible = true;
      }
    }
    const cover = this.startup;
    cover.setBackgroundColor(javaColor(view.background));
    showSpotProgress(cover.getChildAt(1), view.progressColor, android.view.View.GONE);
    if (view.visible === this.startupVisible) return;
    this.startupVisible = view.visible;
    const onFadedOut = view.onFadedOut;
    cover.setClickable(view.visible);
    cover
      .animate()
      .alpha(view.visible ? 1 : 0)
      .setDuration(view.fadeMs)
      // An ease-out cubic: 1 - (1 - t)^3.
      .setInterpolator(new android.view.animation.DecelerateInterpolator(1.5))
      .withEndAction(
        new java.lang.Runnable({
          run: () => {
            if (!this.startupVisible) onFadedOut();
          },
        }),
      );
  }

  private renderSpinner(frame: android.widget.FrameLayout, view: SignInSpinnerView | null): void {
    if (!view) {
      if (this.spinner) frame.removeView(this.spinner);
      this.spinner = null;
      return;
    }
    if (!this.spinner) {
      const barrier = new android.widget.FrameLayout(this._context);
      barrier.setClickable(true);
      const indicator = new com.google.android.material.progressindicator.CircularProgressIndicator(
        this._context,
      );
      indicator.setIndeterminate(true);
      const params = new android.widget.FrameLayout.LayoutParams(WRAP, WRAP);
      params.gravity = android.view.Gravity.CENTER;
      barrier.addView(indicator, params);
      frame.addView(barrier, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
      this.spinner = barrier;
    }
    this.spinner.setBackgroundColor(javaColor(view.barrierColor));
    const indicator = this.spinner.getChildAt(
      0,
    ) as com.google.android.material.progressindicator.CircularProgressIndicator;
    indicator.setIndicatorColor(javaIntArray([javaColor(view.indicatorColor)]));
  }

  private renderFailure(frame: android.widget.FrameLayout, view: FailureView | null): void {
    if (!view) {
      if (this.failure) frame.removeView(this.failure);
      this.failure = null;
      this.failureButton = null;
      return;
    }
    const context = this._context;
    if (!this.failure) {
      const column = new android.widget.LinearLayout(context);
      column.setOrientation(android.widget.LinearLayout.VERTICAL);
      column.setGravity(android.view.Gravity.CENTER);
      column.setClickable(true);
      column.addView(new android.widget.ImageView(context));
      column.addView(new android.widget.TextView(context));
      const button = new com.google.android.material.button.MaterialButton(context);
      button.setOnClickListener(
        new android.view.View.OnClickListener({ onClick: () => this.failureButton?.() }),
      );
      column.addView(button);
      column.addView(this.spotProgress());
      frame.addView(column, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
      this.failure = column;
    }
    const column = this.failure;
    this.failureButton = view.onButton;
    column.setBackgroundColor(javaColor(view.background));
    const icon = column.getChildAt(0) as android.widget.ImageView;
    icon.setImageResource(drawableId(context, iconDrawables[view.icon]));
    icon.setColorFilter(javaColor(view.foreground));
    const iconSide = Math.round(dp(context, view.iconSize));
    icon.setLayoutParams(new android.widget.LinearLayout.LayoutParams(iconSide, iconSide));
    const title = column.getChildAt(1) as android.widget.TextView;
    title.setText(view.title);
    title.setTextColor(javaColor(view.foreground));
    title.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, view.titleFontSize);
    title.setGravity(android.view.Gravity.CENTER);
    const titleParams = new android.widget.LinearLayout.LayoutParams(WRAP, WRAP);
    titleParams.topMargin = Math.round(dp(context, view.gaps[0]));
    title.setLayoutParams(titleParams);
    const button = column.getChildAt(2) as com.google.android.material.button.MaterialButton;
    button.setText(view.buttonLabel);
    const buttonParams = new android.widget.LinearLayout.LayoutParams(WRAP, WRAP);
    buttonParams.topMargin = Math.round(dp(context, view.gaps[1]));
    button.setLayoutParams(buttonParams);
    button.setEnabled(!view.retrying);
    const bar = column.getChildAt(3);
    const barParams = new android.widget.LinearLayout.LayoutParams(Math.round(dp(context, 160)), WRAP);
    barParams.topMargin = Math.round(dp(context, view.gaps[1]));
    bar.setLayoutParams(barParams);
    // Invisible rather than gone: the column does not move when a retry starts.
    showSpotProgress(bar, view.retrying ? view.foreground : null, android.view.View.INVISIBLE);
  }

  /** An indeterminate bar for a view of its own (under the logo, under Retry). */
  private spotProgress(): com.google.android.material.progressindicator.LinearProgressIndicator {
    const bar = new com.google.android.material.progressindicator.LinearProgressIndicator(this._context);
    bar.setIndeterminate(true);
    bar.setTrackThickness(Math.round(dp(this._context, 4)));
    bar.setVisibility(android.view.View.GONE);
    return bar;
  }
}

function showSpotProgress(view: android.view.View, color: number | null, hidden: number): void {
  const bar = view as com.google.android.material.progressindicator.LinearProgressIndicator;
  if (color === null) {
    bar.setVisibility(hidden);
    return;
  }
  bar.setIndicatorColor(javaIntArray([javaColor(color)]));
  // The track is the colour at 12 %.
  bar.setTrackColor(javaColor(((0x1f << 24) | (color & 0xffffff)) >>> 0));
  bar.setVisibility(android.view.View.VISIBLE);
}

function dp(context: android.content.Context, value: number): number {
  return value * context.getResources().getDisplayMetrics().density;
}

function drawableId(context: android.content.Context, name: string): number {
  return context.getResources().getIdentifier(name, 'drawable', context.getPackageName());
}
