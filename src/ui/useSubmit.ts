// The submit of a dialog or a form: busy while its action runs, a second
// press dropped until the first is over, and a failure ended as one readable
// sentence. What the person typed is the dialog's own state and is never
// touched here, so it is all still there for another try.
import { useState } from "react";

export interface SubmitOptions {
  /**
   * The sentence a failure shows. Without it the action is one that tells
   * its own failures (an operation's toast), and the dialog only becomes
   * ready again.
   */
  sentence?(failure: unknown): string;
}

export interface SubmitState {
  /** On while the action runs. */
  busy: boolean;
  /** The sentence of the last failure or refusal; empty when there is none. */
  error: string;
}

/**
 * The rule of `useSubmit` without React, so it can be checked on its own:
 * `set` receives every change of state.
 * @testSeam
 */
export function submitter(set: (change: Partial<SubmitState>) => void) {
  let running = false;
  return {
    /**
     * Runs the action unless one is running, clearing the last sentence
     * first. Answers whether this press ran it and it succeeded; a dropped
     * press answers false without waiting.
     */
    async submit(action: () => unknown, { sentence }: SubmitOptions = {}): Promise<boolean> {
      if (running) return false;
      running = true;
      set({ busy: true, error: "" });
      try {
        await action();
        set({ busy: false });
        return true;
      } catch (failure) {
        set(sentence ? { busy: false, error: sentence(failure) } : { busy: false });
        return false;
      } finally {
        running = false;
      }
    },
  };
}

export interface Submission extends SubmitState {
  /** Runs the action as a press of the submit button; see `submitter`. */
  submit(action: () => unknown): Promise<boolean>;
  /** Shows a sentence of the dialog's own checks (or clears it with ""), running nothing. */
  setError(sentence: string): void;
}

/** A dialog's submit: busy, one sentence on failure, typed data kept, double presses dropped. */
export function useSubmit(options: SubmitOptions = {}): Submission {
  const [state, setState] = useState<SubmitState>({ busy: false, error: "" });
  // One per dialog, so a press made while an earlier one runs is seen however soon it comes.
  const [runs] = useState(() => submitter((change) => setState((current) => ({ ...current, ...change }))));
  const [setError] = useState(() => (error: string) => setState((current) => ({ ...current, error })));
  return { ...state, submit: (action) => runs.submit(action, options), setError };
}
