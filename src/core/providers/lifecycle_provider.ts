// The application's lifecycle state and whether it is in the foreground. Both are only recorded and logged:
// nothing pauses in the background, and the back-office poller keeps its own rhythm.
import { atom } from 'jotai';
import { devLog } from '../helpers/redaction';
import {
  AppLifecycleState,
  observeAppLifecycle,
  type LifecycleEventSource,
} from '../../platform/device/lifecycle';
import { appStore } from './app_store';

export { AppLifecycleState };

type Store = typeof appStore;

/** The last state the platform reported. */
export const appLifecycleProvider = atom<AppLifecycleState>(AppLifecycleState.resumed);

/** Whether the application is in the foreground. */
export const isAppActiveProvider = atom(true);

const REACTIONS: Record<AppLifecycleState, { line: string; active?: boolean }> = {
  detached: { line: '🔴 Uygulama KAPATILDI', active: false },
  resumed: { line: '📱 Uygulama AKTIF - API istekleri çalışıyor', active: true },
  inactive: { line: '😴 Uygulama PASIF - API istekleri duraklatıldı', active: false },
  // hidden comes between inactive and paused either way; it leaves the foreground flag as it is
  hidden: { line: '👁️ Uygulama GİZLENDİ' },
  paused: { line: '😴 Uygulama PASIF - API istekleri duraklatıldı', active: false },
};

export function didChangeAppLifecycleState(state: AppLifecycleState, store: Store = appStore): void {
  store.set(appLifecycleProvider, state);
  const { line, active } = REACTIONS[state];
  devLog(line);
  if (active !== undefined) store.set(isAppActiveProvider, active);
}

/** Records every lifecycle change into `store`; returns the operation that stops it. */
export function observeLifecycle(store: Store = appStore, source?: LifecycleEventSource): () => void {
  return observeAppLifecycle((state) => didChangeAppLifecycleState(state, store), source);
}
