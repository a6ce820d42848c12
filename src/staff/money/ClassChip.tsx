import type { DelinquencyClass } from "../../core";
import { StatusChip } from "../../ui/StatusChip";

/** The chip of a loan's class: the worse the class, the stronger its tone. */
export function ClassChip({ value }: { value: DelinquencyClass }) {
  const variant =
    value === "Standard" ? "paid" : value === "SMA-0" || value === "SMA-1" ? "pending" : "overdue";
  return <StatusChip label={value} variant={variant} />;
}
