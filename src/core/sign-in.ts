/**
 * The body of `login`. With a position it is the sign-in typed into the form; without one
 * it is the automatic sign-in with the stored credentials, whose position members are
 * empty texts. A value not obtained yet stays out of the JSON text.
 */
export function signInBody(
  username: string | undefined,
  password: string | undefined,
  appVersion: number,
  position?: { latitude: number; longitude: number },
): Record<string, unknown> {
  return {
    username,
    passwd: password,
    latitude: position ? position.latitude : '',
    longitude: position ? position.longitude : '',
    app_version: appVersion,
  };
}
