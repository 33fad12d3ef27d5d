import { registerRootComponent } from 'expo';
import { createElement, StrictMode } from 'react';
import { App } from './src/shell/App';

/** In development the app runs in StrictMode: every view is mounted, unmounted and mounted again once. */
function DevRoot() {
  return createElement(StrictMode, null, createElement(App));
}

registerRootComponent(__DEV__ ? DevRoot : App);
