// The tests run Lit's development build on purpose (it checks templates and bindings more
// strictly); its one notice that it is the development build is known here and not repeated per file.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
lit.litIssuedWarnings ??= new Set();
lit.litIssuedWarnings.add('dev-mode');
