/** On a phone the whole app is one bundle on the device: there is no shared code to wait for. */
export function sharedCode(): Promise<void> | null {
  return null;
}
