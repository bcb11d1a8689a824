// On a phone the system back action reaches the top modal's onRequestClose by itself.

/** Lets the browser's Back close this sheet while it is open; nothing to do on a phone. */
export function useSheetBack(_visible: boolean, _close: () => void): void {}
