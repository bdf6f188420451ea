/** Platform window set-up, awaited first at start; phones and tablets need none. */
export function initWindow(): Promise<void> {
  return Promise.resolve();
}
