/*
 * Runs the device information contract against the in-memory port's default values.
 */
import { runDeviceInfoContract } from './contract.js';
import { MemoryDeviceInfo } from './memory.js';

runDeviceInfoContract('memory', () => new MemoryDeviceInfo());
