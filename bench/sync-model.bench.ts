// The model-based sync run (see sync-model-run.ts); screen modules it reaches import style sheets,
// which load as nothing here.
import { register } from 'node:module';

register('./css-hook.mjs', import.meta.url);
await import('./sync-model-run.js');
