// The one logger of the app: services, platform layers and screens write their lines here. It is the
// console until start-up hands it another (`setLogger`); a part that takes a `log` may be given its own.

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The console, looked up at each line, so whatever stands in for it at that moment gets the line. */
export const consoleLogger: Logger = {
  // Info lines go out as console.log, where the import's progress has always been written.
  info: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

let sink: Logger = consoleLogger;

/** Sends every later line to `logger`; meant to be called once, at start-up. */
export function setLogger(logger: Logger): void {
  sink = logger;
}

/** The shared logger: each line goes to the one set by `setLogger`, else to the console. */
export const log: Logger = {
  info: (...args) => sink.info(...args),
  warn: (...args) => sink.warn(...args),
  error: (...args) => sink.error(...args),
};
