import { useEffect, useState, useSyncExternalStore } from 'react';
import { syncEngine, type SyncEngine, type SyncView } from './engine';

/** The app's sync and its view, redrawn as it moves. */
export function useSyncView(): [SyncView, SyncEngine] {
  const [engine] = useState(syncEngine);
  const view = useSyncExternalStore(
    (changed) => engine.subscribe(changed),
    () => engine.get(),
  );
  useEffect(() => {
    void engine.load().then(() => engine.countPending());
  }, [engine]);
  return [view, engine];
}
