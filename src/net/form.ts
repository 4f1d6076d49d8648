/**
 * Parameters as they travel in query strings and form bodies: the
 * application/x-www-form-urlencoded rules (UTF-8, percent-encoding, a space as "+"), keys sent
 * unchanged, pairs in the order given.
 */

/** A value the caller may hand over; nothing (null/undefined) is sent as an empty value. */
export type ParamValue = string | number | boolean | null | undefined;

/** A key with its value, or a bare key that is sent alone, with no "=". */
export type Param = readonly [key: string, value: ParamValue] | readonly [bareKey: string];

/** A list of ids travels as one value, the ids joined by ",". */
export function idList(ids: readonly (string | number)[]): string {
  return ids.join(',');
}

// A lone surrogate cannot be written as UTF-8; like a browser's form encoder we send U+FFFD for it
// instead of letting encodeURIComponent throw on, say, a text cut in the middle of an emoji.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

/** Encodes one value: only ASCII letters, digits and "*-._" stay as they are; a space becomes "+". */
export function encodeFormValue(value: ParamValue): string {
  const text = value === null || value === undefined ? '' : String(value);
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function encodePair(param: Param): string {
  return param.length === 1 ? param[0] : param[0] + '=' + encodeFormValue(param[1]);
}

/** The pairs joined by "&": a form body, or a query string without its leading separator. */
export function encodeParams(params: readonly Param[]): string {
  return params.map(encodePair).join('&');
}
