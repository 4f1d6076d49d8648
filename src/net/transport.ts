import { noReply, type Failure } from './failure';
import { serverReachability } from './reachability';

/** What came back for a request: the HTTP status and the whole body as text, or no reply at all. */
export type Sent = { readonly kind: 'reply'; readonly status: number; readonly body: string } | Failure;

export interface OutgoingRequest {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  readonly body?: string | FormData;
}

// fetch's text() drops a leading byte-order mark; the reply rules need to see it (a body that starts
// with one is not a record), so the bytes are decoded with the mark kept where the platform allows.
async function readBodyText(response: Response): Promise<string> {
  if (typeof TextDecoder === 'function' && typeof response.arrayBuffer === 'function') {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    } catch {
      decoder = undefined;
    }
    if (decoder) return decoder.decode(await response.arrayBuffer());
  }
  return response.text();
}

/** Sends one request and reads its body. Never throws; never retries, cancels or times out. */
export async function send(request: OutgoingRequest): Promise<Sent> {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'same-origin',
    });
    const body = await readBodyText(response);
    serverReachability.note(true);
    return { kind: 'reply', status: response.status, body };
  } catch (error) {
    serverReachability.note(false);
    return noReply(error);
  }
}
