// The end of a correction dialog's form: the line its sentence appears on,
// and cancel and submit, both held while it works.

export function failureSentenceOr(fallback: string) {
  return (failure: unknown): string =>
    failure instanceof Error && failure.message.trim() !== "" ? failure.message : fallback;
}

export function DialogFooter(props: {
  error: string;
  busy: boolean;
  onCancel(): void;
  cancel: string;
  submit: string;
  submitting: string;
}) {
  return (
    <>
      <p className="office-dialog__error" role="alert">
        {props.error}
      </p>
      <div className="modal__actions">
        <button
          type="button"
          className="button button--secondary"
          onClick={props.onCancel}
          disabled={props.busy}
        >
          {props.cancel}
        </button>
        <button type="submit" className="button" disabled={props.busy}>
          {props.busy ? props.submitting : props.submit}
        </button>
      </div>
    </>
  );
}
