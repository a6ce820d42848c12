/*
 * Draws a controlled select tied to its label by a generated id. The caller holds the value and
 * learns of a new choice through `onChange`.
 */
import { useId } from "react";
import "./ui.css";

/** A labelled choice from a fixed list, drawn like a `LabelledField`. */
export function LabelledSelect<V extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: V;
  /**
   * Values must be unique, since each one is also its option's React key.
   */
  options: readonly { value: V; label: string }[];
  onChange(value: V): void;
}) {
  const id = useId();
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="field__input"
        value={value}
        onChange={(event) => onChange(event.target.value as V)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}
