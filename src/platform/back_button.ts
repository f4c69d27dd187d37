import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Handles one press of the system back button; returns true when it used the press. */
export type BackButtonHandler = () => boolean;

// Newest subscriber first: a handler added later (a nested screen) sees the press before older ones.
const subscriptions: { handler: BackButtonHandler }[] = [];
let listeningOnDevice = false;

/**
 * Calls `handler` on each press of the device's back button (Android) until the returned function is
 * called. On the web no device press ever arrives; tests press with `simulateBackButtonPress`.
 */
export function onBackButton(handler: BackButtonHandler): () => void {
  const subscription = { handler };
  subscriptions.push(subscription);
  listenOnDevice();
  return () => {
    const index = subscriptions.indexOf(subscription);
    if (index >= 0) subscriptions.splice(index, 1);
  };
}

/** Delivers a back press to the handlers as the device would; returns whether one of them used it. */
export function simulateBackButtonPress(): boolean {
  return dispatchBackPress();
}

function dispatchBackPress(): boolean {
  for (const { handler } of [...subscriptions].reverse()) {
    if (handler()) return true;
  }
  return false;
}

// Listening turns off the platform's own back handling for good, so the app must answer every press:
// one that no handler uses (the last route is showing) sends the app to the background, as Android's
// back does on a root screen.
function listenOnDevice(): void {
  if (listeningOnDevice || !Capacitor.isNativePlatform()) return;
  listeningOnDevice = true;
  void App.addListener('backButton', () => {
    if (!dispatchBackPress() && Capacitor.getPlatform() === 'android') void App.minimizeApp();
  });
}
