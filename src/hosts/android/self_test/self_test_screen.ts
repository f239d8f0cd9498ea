// The debug build's self-test screen: launched with the intent extra "kestrova_self_test", it calls
// each port instead of starting the app, and shows and logs one line per port.
import { Label, ScrollView, StackLayout, type View } from '@nativescript/core';
import type { Platform } from '../../../platform/index.js';
import { currentActivity } from '../device/android_context.js';
import { selfTestExtra, selfTestUrlExtra } from '../device/intent_extras.js';
import { firebaseProjectGiven } from '../device/push.js';
import { buildFirebaseProject, buildGivesGoogleClient } from '../host_settings.js';
import { runPortChecks, selfTestTag } from './port_check_run.js';
import { portChecks } from './port_checks.js';

/** The page the checks load, when the launch asks for the self-test; null otherwise. */
export function selfTestRequest(defaultPageUrl: string): { readonly pageUrl: string } | null {
  const intent = currentActivity()?.getIntent();
  if (selfTestExtra.get(intent) !== true) return null;
  return { pageUrl: selfTestUrlExtra.get(intent) || defaultPageUrl };
}

export function selfTestScreen(platform: Platform, pageUrl: string): View {
  const list = new StackLayout();
  list.padding = 16;
  const heading = new Label();
  heading.text = `Kestrova self-test against ${pageUrl}`;
  heading.textWrap = true;
  heading.fontWeight = 'bold';
  list.addChild(heading);
  const scroll = new ScrollView();
  scroll.content = list;
  let started = false;
  scroll.on('loaded', () => {
    if (started) return;
    started = true;
    const build = {
      firebase: firebaseProjectGiven(buildFirebaseProject),
      googleClient: buildGivesGoogleClient,
    };
    void runPortChecks(portChecks(platform, pageUrl, build), (line) => {
      console.log(line);
      const row = new Label();
      row.text = line.slice(selfTestTag.length + 1);
      row.textWrap = true;
      list.addChild(row);
    });
  });
  return scroll;
}
