/*
 * Turns the browser's page visibility and network events into true/false callbacks; each
 * subscription has its own handlers, which the returned function removes.
 */
import type { AppActivity } from './contract';

export type { AppActivity } from './contract';

export const appActivity: AppActivity = {
  onFocusChange(listener) {
    if (typeof document === 'undefined') return () => {};
    const changed = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
  onOnlineChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    // Nothing is called at subscription, so a page that starts offline reports nothing until its
    // first change.
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
