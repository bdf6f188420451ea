import type { Preferences } from '../../src/platform/preferences';

/** The stored sign-in of a harness device (as `user`, with a stand-in token), in Urdu when asked. */
export async function storeSignIn(prefs: Preferences, user: Record<string, unknown>, urdu: boolean): Promise<void> {
  await prefs.setString('token', 't');
  await prefs.setString('user', JSON.stringify(user));
  if (urdu) await prefs.setString('lang', 'ur');
}
