// The browser's Back closes the top sheet, as a phone's back action does. Each open sheet has a
// history entry of its own above the router's: the same address, the router's own state with a
// sheet depth added. Back from it lands on the router's entry again, which this layer takes before
// the router hears of it (a capture listener that stops the event), so the router's history stays
// as it was and only the sheet closes. A sheet closed on screen takes its entry back with
// `history.go`, whose event is taken the same way. An entry is added as a sheet opens and taken back
// just after one closes, so a sheet giving way to another in one step changes no entry at all.
import { useEffect, useRef } from 'react';

interface OpenSheet {
  id: number;
  close: () => void;
}

const DEPTH_KEY = 'kovaroSheet';

const open: OpenSheet[] = [];
let nextId = 1;
/** Events of our own `history.go` calls, still to come. */
let ownMoves = 0;
let scheduled = false;
/** The router's entry the sheet entries stand on. */
let pageId: unknown = null;

type Entry = Record<string, unknown> | null;
const stateOf = (): Entry => (window.history.state as Entry) ?? null;
const depthOf = (state: Entry): number => {
  const depth = state?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
};
const routerIdOf = (state: Entry): unknown => state?.id ?? null;

function sync(): void {
  scheduled = false;
  const state = stateOf();
  const current = depthOf(state);
  const wanted = open.length;
  if (wanted > current) {
    pageId = routerIdOf(state);
    const base = { ...(state ?? {}) };
    for (let depth = current + 1; depth <= wanted; depth++) {
      window.history.pushState({ ...base, [DEPTH_KEY]: depth }, '', window.location.href);
    }
  } else if (wanted < current) {
    ownMoves++;
    window.history.go(wanted - current);
  }
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(sync, 0);
}

function onPopState(event: PopStateEvent): void {
  if (ownMoves > 0) {
    ownMoves--;
    event.stopImmediatePropagation();
    return;
  }
  const state = (event.state as Entry) ?? null;
  const depth = depthOf(state);
  const samePage = open.length > 0 && routerIdOf(state) === pageId;
  if (samePage && depth < open.length) {
    // Back on the page the sheets are open on: the top ones close, the router hears nothing.
    event.stopImmediatePropagation();
    for (const sheet of open.slice(depth).reverse()) sheet.close();
  } else if (!samePage) {
    // The router's own move (or onto a sheet's entry left behind, which names the router's entry
    // under it): it goes there, and no sheet stays open over the page it leaves.
    for (const sheet of [...open].reverse()) sheet.close();
  }
  // Entries of sheets no longer open are taken back.
  schedule();
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('popstate', onPopState, true);
  // A page loaded on a sheet's entry (a reload while a sheet was open) has no sheet on show.
  if (depthOf(stateOf()) > 0) schedule();
}

/** Lets the browser's Back close this sheet while it is open. */
export function useSheetBack(visible: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!visible) return;
    const sheet = { id: nextId++, close: () => latest.current() };
    open.push(sheet);
    // At once, so a Back right after the sheet shows already finds its entry.
    sync();
    return () => {
      const index = open.findIndex((item) => item.id === sheet.id);
      if (index !== -1) open.splice(index, 1);
      schedule();
    };
  }, [visible]);
}
