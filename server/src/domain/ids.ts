/**
 * Record ids as the client sends them: decimal digits without a sign or leading zero. An empty or
 * absent value means "none"; anything else that is not an id is refused.
 */
import { Refusal, TEXT_BAD_REQUEST } from './refusal';

const ID = /^[1-9][0-9]{0,14}$/;

/** The id in the text, null when the text is empty or absent; refuses anything else. */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  if (!ID.test(text)) throw new Refusal(400, TEXT_BAD_REQUEST);
  return Number(text);
}

/** Ids joined by "," (chosen products, chosen users); empty text is none. Refuses more than `max`. */
export function parseIdList(text: string, max: number): number[] {
  if (text === '') return [];
  const parts = text.split(',');
  if (parts.length > max) throw new Refusal(400, TEXT_BAD_REQUEST);
  return parts.map((part) => {
    const id = parseId(part);
    if (id === null) throw new Refusal(400, TEXT_BAD_REQUEST);
    return id;
  });
}
