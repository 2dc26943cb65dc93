import { Capacitor } from '@capacitor/core';
import { exitCapacitorApp, listenCapacitorBackButton } from './capacitor_back_button';

/**
 * Routes the system back action to `onBack`. In the browser the history keeps one guard
 * entry above the app, so the back button never leaves the page and the address stays "/".
 */
export async function listenBackButton(onBack: () => void, onExit: () => void): Promise<() => void> {
  if (Capacitor.isNativePlatform()) return listenCapacitorBackButton(onBack);
  const base = import.meta.env.BASE_URL;
  history.replaceState({ tarvo: 'base' }, '', base);
  history.pushState({ tarvo: 'guard' }, '', base);
  const onPop = () => {
    history.pushState({ tarvo: 'guard' }, '', base);
    onBack();
  };
  window.addEventListener('popstate', onPop);
  void onExit;
  return () => window.removeEventListener('popstate', onPop);
}

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) await exitCapacitorApp();
}
