// The web app is served by the CRM server itself, so without a root fixed at build time the page's
// own origin is the server.
export const configuredServerRoot: string =
  process.env.EXPO_PUBLIC_SERVER_ROOT ||
  (typeof window !== 'undefined' && window.location ? window.location.origin + '/' : 'http://127.0.0.1:8080/');
