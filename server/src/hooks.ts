/**
 * Record events that the imaging jobs subscribe to, so they can enqueue work without the record
 * routes knowing about them. Each app instance has its own registry (`app.hooks`); handlers run
 * after the record's transaction has committed, and a failing handler is logged, never thrown
 * into the request that created the record.
 *
 *   app.hooks.on('separationCreated', (id) => jobs.enqueue('training', id));
 */
export interface RecordEvents {
  separationCreated: number;
  separationDeleted: number;
  createHistoryCreated: number;
  createHistoryDeleted: number;
}

export type RecordEvent = keyof RecordEvents;
export type RecordHandler = (id: number) => void | Promise<void>;

export interface HookErrorLog {
  error(obj: object, msg: string): void;
}

export class HookRegistry {
  private readonly handlers = new Map<RecordEvent, RecordHandler[]>();

  constructor(private readonly log: HookErrorLog) {}

  on(event: RecordEvent, handler: RecordHandler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  /** Runs every handler of the event; resolves when all have settled. */
  async emit(event: RecordEvent, id: number): Promise<void> {
    for (const handler of this.handlers.get(event) ?? []) {
      try {
        await handler(id);
      } catch (err) {
        this.log.error({ err, event, id }, 'record hook failed');
      }
    }
  }

  onSeparationCreated(id: number): Promise<void> {
    return this.emit('separationCreated', id);
  }

  onCreateHistoryCreated(id: number): Promise<void> {
    return this.emit('createHistoryCreated', id);
  }
}
