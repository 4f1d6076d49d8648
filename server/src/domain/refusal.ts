/**
 * A refusal of a request: the status and the short text it is answered with. The domain rules
 * throw it; the reply handlers of http/ turn it into the answer.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: string,
  ) {
    super(text);
  }
}

/** The answer to a value that is not what its key holds. */
export const TEXT_BAD_REQUEST = '请求参数错误';

/** Refuses the request: answered with the status and the short text, nothing written. */
export function refuse(status: number, text: string = TEXT_BAD_REQUEST): never {
  throw new Refusal(status, text);
}
