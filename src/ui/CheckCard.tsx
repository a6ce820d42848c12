import "./ui.css";

/** A checkbox with its label, drawn as a card that is marked while checked. */
export function CheckCard({
  label,
  checked,
  onChange,
  disabled,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <label className={checked ? "check-card check-card--selected" : "check-card"}>
      <input
        className="check-card__box"
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="check-card__label">{label}</span>
    </label>
  );
}
