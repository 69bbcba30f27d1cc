// Composition root: picks the device implementation, opens the stores, starts the shell.
const root = document.getElementById('app');
if (root) root.textContent = 'Quorvel';
