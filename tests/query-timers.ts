import { timeoutManager } from '@tanstack/query-core';

type TimerId = ReturnType<typeof setTimeout>;

// The query cache drops unused entries minutes after their last use. Such a timer must not keep a
// finished test file alive, so the tests' timers do not hold the process open.
const loose = (id: TimerId): TimerId => {
  (id as { unref?: () => void }).unref?.();
  return id;
};

timeoutManager.setTimeoutProvider<TimerId>({
  setTimeout: (callback, delay) => loose(setTimeout(callback, delay)),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (callback, delay) => loose(setInterval(callback, delay)),
  clearInterval: (id) => clearInterval(id),
});
