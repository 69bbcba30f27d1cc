import { runPushContract } from './contract.js';
import { MemoryPushPort } from './memory.js';

runPushContract('memory', () => {
  const push = new MemoryPushPort();
  return {
    push,
    arrive: (payload) => Promise.resolve(void push.message(payload, true)),
    tap: (payload) => Promise.resolve(void push.message(payload, false)),
    refuse: () => (push.failure = new Error('SERVICE_NOT_AVAILABLE')),
  };
});
