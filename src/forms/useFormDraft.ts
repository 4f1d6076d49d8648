/**
 * The draft of one visit of a record form. Once the form's opening values are in and its user is
 * known, the form looks for its draft: when there is one, it asks "有未保存的内容，是否恢复？";
 * "恢复" puts the draft into the form, "放弃" removes it. From then on what the person enters is
 * kept as the draft a moment after they stop (and at once when the form closes), until a save the
 * server takes removes it. A refused or failed save leaves it, and so does leaving the form.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { logDiagnostic } from '../net';
import { showAlert } from '../platform/alert';
import type { AlertButton } from '../platform/alert.types';
import { appGlobals, draftOwner, sharedDrafts, type DraftName, type DraftStore } from '../store';
import type { FormFields, FormValues } from './fieldKind';
import { draftOf, withDraft } from './formDraft';

export const DRAFT_QUESTION = '有未保存的内容，是否恢复？';
export const DRAFT_RESTORE = '恢复';
export const DRAFT_DISCARD = '放弃';
/** How long the typing pauses before what was typed is kept. */
export const DRAFT_DELAY_MS = 400;

export interface DraftEffects<F extends FormFields> {
  /** Asks whether to restore the draft: one of the two answers is called. */
  readonly ask: (answers: { readonly restore: () => void; readonly discard: () => void }) => void;
  /** Puts the values, the draft restored over the opening values, into the form. */
  readonly restore: (values: FormValues<F>) => void;
}

/**
 * Keeps the draft of one visit of a form: it looks the draft up once, asks, and writes what the
 * form holds as it changes. Writes run one after another, so the last one always wins.
 */
export class DraftKeeper<F extends FormFields> {
  /** `waiting` for the opening values and the user, `asking` about a draft, then `keeping`. */
  private phase: 'waiting' | 'asking' | 'keeping' = 'waiting';
  private user: string | undefined;
  /** What the draft is measured against: the opening values, then those of each save the server took. */
  private opening: FormValues<F> | undefined;
  private values: FormValues<F> | undefined;
  /** Whether this form's draft is in storage (as far as this visit knows). */
  private stored = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writes: Promise<void> = Promise.resolve();
  private open = true;

  constructor(
    private readonly fields: F,
    private readonly name: DraftName,
    private readonly drafts: () => DraftStore,
    private readonly effects: DraftEffects<F>,
    private readonly delayMs = DRAFT_DELAY_MS,
  ) {}

  /** The form's values as they are now (nothing before they are in), and whose drafts are kept. */
  update(values: FormValues<F> | undefined, owner: string | undefined): void {
    if (values === undefined) return;
    this.values = values;
    this.opening ??= values;
    if (this.phase === 'waiting' && owner !== undefined) void this.lookUp(owner);
    else if (this.phase === 'keeping') this.schedule();
  }

  /** A save the server took: the draft goes; what is entered after it is measured against `sent`. */
  saved(sent: FormValues<F>): void {
    if (this.user === undefined) return;
    this.opening = sent;
    this.phase = 'keeping';
    this.write();
  }

  reopened(): void {
    this.open = true;
  }

  /** The form closes: what was entered in the last moment is kept now. */
  closed(): void {
    this.open = false;
    if (this.timer !== undefined) this.write();
  }

  private async lookUp(user: string): Promise<void> {
    this.phase = 'asking';
    this.user = user;
    const draft = await this.drafts()
      .read(user, this.name)
      .catch((error: unknown) => {
        logDiagnostic('reading a draft', String(error));
        return undefined;
      });
    // A form closed meanwhile asks nothing; its draft stays for the next visit.
    if (!this.open) return;
    const opening = this.opening!;
    const restored = draft && withDraft(this.fields, opening, draft);
    this.stored = draft !== undefined;
    if (!restored || draftOf(this.fields, restored, opening) === undefined) {
      // No draft, or none that still changes anything (the next write removes it).
      this.keep();
      return;
    }
    this.effects.ask({
      restore: () => {
        this.phase = 'keeping';
        this.effects.restore(restored);
      },
      discard: () => {
        this.writes = this.writes.then(() => this.drafts().remove(user, this.name)).catch(logFailure);
        this.stored = false;
        this.keep();
      },
    });
  }

  private keep(): void {
    this.phase = 'keeping';
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.write(), this.delayMs);
  }

  private write(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const user = this.user;
    if (user === undefined) return;
    // Measured when the write runs: the newest values against the newest opening.
    const work = async () => {
      const draft = this.values && this.opening ? draftOf(this.fields, this.values, this.opening) : undefined;
      if (draft) {
        await this.drafts().save(user, this.name, draft);
        this.stored = true;
      } else if (this.stored) {
        await this.drafts().remove(user, this.name);
        this.stored = false;
      }
    };
    this.writes = this.writes.then(work).catch(logFailure);
  }
}

function logFailure(error: unknown): void {
  logDiagnostic('keeping a draft', String(error));
}

function askToRestore(answers: { readonly restore: () => void; readonly discard: () => void }): void {
  // No cancel button: neither Escape nor a stray tap beside the dialog throws a draft away.
  const buttons: AlertButton[] = [
    { text: DRAFT_RESTORE, onPress: answers.restore },
    { text: DRAFT_DISCARD, style: 'destructive', onPress: answers.discard },
  ];
  showAlert(DRAFT_QUESTION, undefined, buttons);
}

const watchNothing = () => () => undefined;
const nobody = () => undefined;
const watchOwner = (listener: () => void) => appGlobals().subscribe(listener);
const currentOwner = () => draftOwner(appGlobals());

export interface FormDraft<F extends FormFields> {
  /** How many times a draft was put into the form: rows drawn again start from the restored values. */
  readonly restored: number;
  /** A save the server took (with the values it sent). */
  readonly saved: (sent: FormValues<F>) => void;
}

/**
 * Binds the draft of a form's visit to the form's values: `restore` (the one given first; the form's
 * state setter) puts a draft into the form.
 */
export function useFormDraft<F extends FormFields>(
  fields: F,
  name: DraftName | 'none',
  values: FormValues<F> | undefined,
  restore: (values: FormValues<F>) => void,
): FormDraft<F> {
  const keeps = name !== 'none';
  const owner = useSyncExternalStore(keeps ? watchOwner : watchNothing, keeps ? currentOwner : nobody);
  const [restored, setRestored] = useState(0);
  const [keeper] = useState(() =>
    name === 'none'
      ? undefined
      : new DraftKeeper(fields, name, sharedDrafts, {
          ask: askToRestore,
          restore: (next) => {
            restore(next);
            setRestored((count) => count + 1);
          },
        }),
  );
  useEffect(() => keeper?.update(values, owner), [keeper, values, owner]);
  useEffect(() => {
    keeper?.reopened();
    return () => keeper?.closed();
  }, [keeper]);
  const saved = useCallback((sent: FormValues<F>) => keeper?.saved(sent), [keeper]);
  return { restored, saved };
}
