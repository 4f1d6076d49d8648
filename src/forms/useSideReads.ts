import { useEffect, useState } from 'react';

import { logDiagnostic } from '../net';
import { showFailure } from '../reads';
import type { SideRead, SideReplies } from './description';

/**
 * Sends a form's side reads once, when the form opens, and holds each reply as it arrives, in any
 * order. A reply that comes after the form closed changes nothing; a reply that is not what the
 * read looks for is left out; a failure shows in an alert in our own words.
 */
export function useSideReads(reads: Readonly<Record<string, SideRead>> | undefined): SideReplies {
  const [replies, setReplies] = useState<SideReplies>({});
  useEffect(() => {
    if (!reads) return undefined;
    let open = true;
    for (const [name, { read, context }] of Object.entries(reads)) {
      void read().then(
        (outcome) => {
          if (!open) return;
          switch (outcome.kind) {
            case 'ok':
              setReplies((held) => ({ ...held, [name]: outcome.value }));
              return;
            case 'ignored':
              return;
            default:
              showFailure(context, outcome, 'ourWords');
          }
        },
        (error: unknown) => logDiagnostic(context, String(error)),
      );
    }
    return () => {
      open = false;
    };
    // The reads belong to the form's description, which stays the same for the life of the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return replies;
}
