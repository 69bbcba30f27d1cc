/*
 * Runs the shared SQL contract on ports that keep files in memory.
 */
import { runSqlContract } from './contract.js';
import { MemorySqlPort } from './memory.js';

runSqlContract('memory', () => new MemorySqlPort());
