/** The app-wide event bus (used by both adapters). A failing handler does not stop the others. */
import type { EventBus, EventHandler } from './types';

export function createEventBus(reportError: (error: unknown, event: string) => void = (error, event) => console.error(`[events] handler of "${event}" failed:`, error)): EventBus {
  const handlers = new Map<string, Set<EventHandler>>();
  return {
    on(event, handler) {
      // A Set keeps one entry per function, so registering the same handler twice for an event
      // still runs it once per emit.
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
    },
    off(event, handler) {
      if (handler) handlers.get(event)?.delete(handler);
      else handlers.delete(event);
    },
    emit(event, ...args) {
      // Loops over a copy, so a handler that calls on or off during an emit affects only later
      // emits; one removed midway still runs in this pass.
      for (const handler of [...(handlers.get(event) ?? [])]) {
        try {
          handler(...args);
        } catch (error) {
          reportError(error, event);
        }
      }
    },
  };
}
