// The engine's thread starts here when the service runs from its TypeScript sources:
// worker threads do not inherit the TypeScript loader.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
