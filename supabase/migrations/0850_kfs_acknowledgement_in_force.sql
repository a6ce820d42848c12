-- =============================================================================
-- The Key Fact Statement's acknowledgement, in force: from now on an
-- application is approved only after a staff member has recorded that the
-- borrower acknowledged the statement (record_kfs_acknowledgement). The
-- statement is shown on the wizard's review step and on the application's
-- file, where the acknowledgement is ticked.
--
-- What stored data relies on is kept: an application already approved,
-- disbursed, rejected or closed is left as it is (its approval stands, and
-- nothing about it changes). An application still waiting for approval is
-- approved from now on, so it needs the acknowledgement as a new one does; its
-- file shows the statement to record it. Run again, this changes nothing.
-- =============================================================================

update private.kfs_requirement set applies_from = coalesce(applies_from, private.now()) where id;

-- keep_kfs_rules fixes kfs_required when an application is written; the
-- waiting ones are marked here, beneath it.
alter table public.loan_applications disable trigger loan_applications_kfs_rules;
update public.loan_applications set kfs_required = true
where status = 'under_processing' and not kfs_required;
alter table public.loan_applications enable trigger loan_applications_kfs_rules;
