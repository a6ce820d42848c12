import type { ReactNode } from "react";
import "./ui.css";

export type MetricTone = "info" | "success" | "warning" | "danger" | "neutral";

interface MetricCardProps {
  label: string;
  value: ReactNode;
  helper: string;
  icon?: ReactNode;
  tone: MetricTone;
  /** With an action the card is a button; without one it is a plain card. */
  onClick?: () => void;
}

/** A figure with its label and a line of help, optionally leading somewhere. */
export function MetricCard({ label, value, helper, icon, tone, onClick }: MetricCardProps) {
  const body = (
    <>
      {icon && <span className="metric-card__icon">{icon}</span>}
      <span className="metric-card__label">{label}</span>
      <strong className="metric-card__value">{value}</strong>
      <span className="metric-card__helper">{helper}</span>
    </>
  );
  const className = `metric-card metric-card--${tone}`;
  return onClick ? (
    <button type="button" className={`${className} metric-card--action`} onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className={className}>{body}</div>
  );
}
