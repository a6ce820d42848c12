-- =============================================================================
-- Book changes: what the staff workspace needs to read only what changed since
-- its last load instead of the whole book after every operation.
--
-- Every table of the book carries updated_at, set by a trigger on each insert
-- and update from the wall clock (not the firm's pinnable clock: it marks a
-- change, it is not a date of the loan book). Deleted rows are recorded in
-- book_deletions so a reader can drop them. A reader asks for the rows whose
-- updated_at (or deleted_at) is at or after the newest one it has seen, less a
-- margin for transactions that committed late; it merges them by id.
-- =============================================================================

-- -----------------------------------------------------------------------------
-- updated_at on every book table
-- -----------------------------------------------------------------------------

alter table public.payments
  add column updated_at timestamptz not null default pg_catalog.now();
alter table public.loan_foreclosure_settlements
  add column updated_at timestamptz not null default pg_catalog.now();
alter table public.log_archives
  add column updated_at timestamptz not null default pg_catalog.now();
alter table public.activity_logs
  add column updated_at timestamptz not null default pg_catalog.now();

create or replace function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := pg_catalog.clock_timestamp();
  return new;
end;
$$;
comment on function private.touch_updated_at() is
  'Stamps a written row with the moment of the write, so readers can ask for what changed since.';

do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'loan_applications', 'document_checklists', 'emi_schedule', 'cash_payment_requests', 'payments',
    'loan_foreclosure_settlements', 'profiles', 'payment_settings', 'log_archives', 'activity_logs']
  loop
    execute format(
      'create trigger touch_updated_at before insert or update on public.%I
         for each row execute function private.touch_updated_at()', v_table);
    execute format('create index %I on public.%I (updated_at)', v_table || '_updated_at_idx', v_table);
  end loop;
end
$$;

-- A loan's row carries its checklist (embedded) and each payment request
-- carries its loan's name and number: a change to those reaches the reader
-- through the row it reads.
create or replace function private.touch_loans_of_checklists()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.loan_applications a set updated_at = pg_catalog.clock_timestamp()
  where a.id in (select c.application_id from changed c);
  return null;
end;
$$;
comment on function private.touch_loans_of_checklists() is
  'Marks the loans whose document checklists were written as changed.';

create trigger touch_loans_after_checklist_insert
  after insert on public.document_checklists
  referencing new table as changed
  for each statement execute function private.touch_loans_of_checklists();
create trigger touch_loans_after_checklist_update
  after update on public.document_checklists
  referencing new table as changed
  for each statement execute function private.touch_loans_of_checklists();

create or replace function private.touch_requests_of_renamed_loans()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.cash_payment_requests r set updated_at = pg_catalog.clock_timestamp()
  where r.application_id in (
    select n.id from changed n join previous o on o.id = n.id
    where n.customer_name is distinct from o.customer_name or n.loan_id is distinct from o.loan_id);
  return null;
end;
$$;
comment on function private.touch_requests_of_renamed_loans() is
  'Marks the payment requests of loans whose customer name or loan ID changed as changed.';

create trigger touch_requests_after_loan_update
  after update on public.loan_applications
  referencing old table as previous new table as changed
  for each statement execute function private.touch_requests_of_renamed_loans();

-- -----------------------------------------------------------------------------
-- Deleted rows
-- -----------------------------------------------------------------------------

create table public.book_deletions (
  id bigint generated always as identity primary key,
  table_name text not null,
  row_id uuid not null,
  deleted_at timestamptz not null default pg_catalog.clock_timestamp()
);
comment on table public.book_deletions is
  'Rows removed from the book (an instalment replaced when a schedule is written again, or anything a '
  'cascade takes): their table and id, kept for a day, long enough for any reader that reads the whole '
  'book at least hourly.';
create index book_deletions_deleted_at_idx on public.book_deletions (deleted_at);

create or replace function private.record_book_deletions()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.book_deletions (table_name, row_id)
  select tg_table_name, g.id from gone g;
  delete from public.book_deletions d where d.deleted_at < pg_catalog.clock_timestamp() - interval '1 day';
  return null;
end;
$$;
comment on function private.record_book_deletions() is
  'Records the ids of deleted book rows, and forgets records older than a day.';

do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'loan_applications', 'emi_schedule', 'cash_payment_requests', 'payments',
    'loan_foreclosure_settlements', 'profiles', 'log_archives', 'activity_logs']
  loop
    execute format(
      'create trigger record_deletions after delete on public.%I
         referencing old table as gone
         for each statement execute function private.record_book_deletions()', v_table);
  end loop;
end
$$;

alter table public.book_deletions enable row level security;

-- Only ids and table names: nothing of the removed row is kept, so every
-- active staff member may read them; a reader ignores ids it never held.
create policy "Active staff read which book rows were deleted"
  on public.book_deletions for select to authenticated
  using ((select private.is_active_staff()));

revoke all on table public.book_deletions from public, anon, authenticated;
grant select on table public.book_deletions to authenticated;
grant all on table public.book_deletions to service_role;

revoke all on function private.touch_updated_at(), private.touch_loans_of_checklists(),
  private.touch_requests_of_renamed_loans(), private.record_book_deletions()
  from public, anon, authenticated;

-- -----------------------------------------------------------------------------
-- book_clock
-- -----------------------------------------------------------------------------

-- A reader asks for the time before it reads, and next time asks for what
-- changed since then (less the margin): without it, a reader of a quiet book
-- would only know the newest change it saw, perhaps days old, and read all of
-- those days again on its next reload.
create or replace function public.book_clock()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select pg_catalog.clock_timestamp()
$$;
comment on function public.book_clock() is
  'The backend''s own clock, as updated_at and deleted_at are stamped by it.';

revoke all on function public.book_clock() from public, anon, authenticated;
grant execute on function public.book_clock() to authenticated, service_role;
