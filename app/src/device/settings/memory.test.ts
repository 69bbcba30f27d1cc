/*
 * Runs the shared settings contract, with a fresh in-memory store for each test.
 */
import { runSettingsContract } from './contract.js';
import { MemoryKeyValueStore } from './memory.js';

runSettingsContract('memory', () => new MemoryKeyValueStore());
