// Style sheets that screen modules import mean nothing outside a browser: they load as empty modules.
export function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
