import { CloseIcon } from "./icons";
import "./ui.css";

/** The × that closes a dialog or an open form, named for what it closes. */
export function CloseButton({
  label,
  onClose,
  disabled,
}: {
  label: string;
  onClose(): void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="close-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClose}
    >
      <CloseIcon />
    </button>
  );
}
