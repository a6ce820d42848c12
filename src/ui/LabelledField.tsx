import { useId, type HTMLAttributes } from "react";
import "./ui.css";

interface LabelledFieldProps {
  label: string;
  value: string;
  /** Given the new text; a field without it is read-only. */
  onChange?: (value: string) => void;
  /** A calculated field: read-only, with its own style. */
  readOnly?: boolean;
  type?: "text" | "tel" | "email" | "password";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  name?: string;
  maxLength?: number;
  disabled?: boolean;
}

/** A labelled one-line text field; a read-only one shows it is calculated. */
export function LabelledField({
  label,
  value,
  onChange,
  readOnly = onChange === undefined,
  type = "text",
  inputMode,
  name,
  maxLength,
  disabled,
}: LabelledFieldProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={readOnly ? "field__input field__input--calculated" : "field__input"}
        type={type}
        inputMode={inputMode}
        name={name}
        maxLength={maxLength}
        disabled={disabled}
        value={value}
        readOnly={readOnly}
        placeholder={readOnly ? "Calculated automatically" : `Enter ${label.toLowerCase()}`}
        onChange={readOnly ? undefined : (event) => onChange?.(event.target.value)}
      />
    </div>
  );
}
