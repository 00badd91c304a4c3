// Entry of a pool worker. Workers start without the parent's flags, so the TypeScript loader is
// registered here before the worker's own module loads, whether the service runs under
// `node --import tsx`, under Vitest or from a plain script.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
