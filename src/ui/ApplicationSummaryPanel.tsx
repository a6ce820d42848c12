import { applicationSummaryBlocks, type ApplicationDraft, type StaffProfile } from "../core/index.ts";
import { InfoBlock } from "./InfoBlock.tsx";
import "./ui.css";

/** The review step of a new application: its blocks, in order. */
export function ApplicationSummaryPanel({
  draft,
  staffProfiles,
}: {
  draft: ApplicationDraft;
  staffProfiles: readonly StaffProfile[];
}) {
  return (
    <div className="summary-panel">
      {applicationSummaryBlocks(draft, staffProfiles).map((block) => (
        <InfoBlock key={block.title} title={block.title} rows={block.rows} />
      ))}
    </div>
  );
}
