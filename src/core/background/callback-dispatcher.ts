import type { BackgroundInstance } from '../../platform/work-scheduler';
import type { ProviderStore } from '../providers/providers';

/**
 * The entry point of every background instance. Each task gets a provider store of
 * its own, and with it its own services and connections; its event log is never
 * initialised, so whatever the task records is discarded. The first work that matches
 * the task name runs; a name nothing matches completes as a success without doing
 * anything, and a run that throws is reported as failed without being logged.
 */
export function callbackDispatcher(instance: BackgroundInstance<ProviderStore>): void {
  instance.executeTask(async (taskName) => {
    const providers = instance.createProviderStore();
    try {
      // Loaded when a task runs, so that registering the entry point at start-up does not
      // bring every task's services into the first screen's scripts.
      const { backgroundTasksProvider } = await import('./background-providers');
      const task = providers.store.get(backgroundTasksProvider).find((t) => t.matches(taskName));
      if (task !== undefined) await task.runTask();
      return true;
    } catch {
      return false;
    } finally {
      await providers.dispose().catch(() => undefined);
    }
  });
}
