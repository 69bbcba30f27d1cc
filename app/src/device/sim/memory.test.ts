/*
 * Runs the shared SIM contract; the failing reader is a port holding an Error.
 */
import { runSimContract } from './contract.js';
import { MemorySimPort } from './memory.js';

runSimContract('memory', (type) => new MemorySimPort(type === 'failing' ? new Error('no SIM') : type));
