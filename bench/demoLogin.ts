/** A demo account's session, as the benchmarks log in. */

/** The login form of a demo account. */
export function loginForm(mobile: string, password: string): string {
  return new URLSearchParams({ username: mobile, password, mobileLogin: 'true' }).toString();
}

/** Logs a demo account in and gives its session id; a refused login stops the benchmark. */
export async function demoSession(base: string, mobile: string, password: string): Promise<string> {
  const reply = await fetch(`${base}/a/login?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: loginForm(mobile, password),
  });
  const record = (await reply.json()) as { sessionid?: string };
  if (record.sessionid === undefined) throw new Error(`the demo login ${mobile} was refused`);
  return record.sessionid;
}
