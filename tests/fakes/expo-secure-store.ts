// In-memory expo-secure-store. `failWith` makes every later call reject until cleared.
let items = new Map<string, string>();
let failure: Error | null = null;

/** Puts another phone's items in place (a map the caller keeps) and answers the ones it replaced. */
export function swapSecureStore(next: Map<string, string>): Map<string, string> {
  const previous = items;
  items = next;
  return previous;
}

export function resetSecureStore(): void {
  items.clear();
  failure = null;
}

export function failSecureStore(error: Error | null): void {
  failure = error;
}

/**
 * Reads the map without passing through `guard`, so it answers even while a failure is set. A
 * missing key gives undefined here but null from `getItemAsync`.
 */
export function peekSecureStore(key: string): string | undefined {
  return items.get(key);
}

/**
 * Yields a microtask before looking at `failure`, so an error set synchronously after an unawaited
 * call still rejects that call. Callers await this before touching the map, so a rejected write or
 * delete changes nothing.
 */
async function guard(): Promise<void> {
  await Promise.resolve();
  if (failure) throw failure;
}

export async function getItemAsync(key: string): Promise<string | null> {
  await guard();
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  await guard();
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  await guard();
  items.delete(key);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
