// The model-based sync run (see sync-model-run.ts). The screen modules it reaches import style
// sheets, which mean nothing outside a browser: a loader hook makes them empty modules.
import { register } from 'node:module';

const cssHook = `export function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(cssHook)}`);
await import('./sync-model-run.js');
