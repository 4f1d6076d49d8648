// Phones reach the server at the root fixed when the app is built; the stand-in server on this
// machine answers when nothing is set.
export const configuredServerRoot: string = process.env.EXPO_PUBLIC_SERVER_ROOT || 'http://127.0.0.1:8080/';
