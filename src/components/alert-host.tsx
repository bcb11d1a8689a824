/** On a phone alerts are the system's own dialogs, which need no host in the tree. */
export function AlertHost(): null {
  return null;
}
