/**
 * The button inside a clickable row that opens the same thing the row opens.
 * It keeps its press to itself, so one press opens the record once.
 */
export function RowOpenButton({
  label,
  name,
  onOpen,
  disabled,
  className = "",
}: {
  /** The visible caption ("View Details"). */
  label: string;
  /** The record it opens, for screen readers: "View Details QAV-…". */
  name: string;
  onOpen(): void;
  disabled?: boolean;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`button button--secondary ${className}`.trim()}
      aria-label={`${label} ${name}`}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onOpen();
      }}
    >
      {label}
    </button>
  );
}
