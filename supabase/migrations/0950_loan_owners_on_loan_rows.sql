-- =============================================================================
-- The owners of a loan, on the rows that hang off it
-- =============================================================================
-- A sales member reads a loan's checklist, instalments, payments, payment
-- requests, class history and contacts when they own the loan: created it or
-- are assigned it. Asked through the loan's own row, that is a look-up of the
-- loan, under the loan's policy, for every row read, and a sales member's read
-- of the book cost many times an admin's. Each of those rows therefore carries
-- its loan's owners, kept by trigger from the loan, and its policy checks the
-- row itself: a sales member's read costs per row what the admin's does.
--
-- A table added later that hangs off a loan joins with one call,
--   select private.track_loan_owners('the_table', 'application_id');
-- and reads the column in its policy as the tables below do.

-- -----------------------------------------------------------------------------
-- The tables that carry their loan's owners
-- -----------------------------------------------------------------------------

create table private.loan_owner_tables (
  table_name text primary key,
  loan_column text not null
);
comment on table private.loan_owner_tables is
  'The tables whose rows carry their loan''s owners (loan_owners), and the column naming the loan.';

create or replace function private.loan_owners_of(p_created_by uuid, p_assigned_sales_id uuid)
returns uuid[]
language sql
immutable
set search_path = ''
as $$
  select case
    when p_assigned_sales_id is null or p_assigned_sales_id = p_created_by
      then pg_catalog.array_remove(array[p_created_by], null)
    else pg_catalog.array_remove(array[p_created_by, p_assigned_sales_id], null)
  end
$$;
comment on function private.loan_owners_of(uuid, uuid) is
  'The staff who own a loan: its creator and its assigned sales member, each once.';

-- A row written or moved to another loan takes that loan's owners.
create or replace function private.take_loan_owners()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_loan uuid;
  v_owners uuid[];
begin
  if tg_argv[0] = 'application_id' then
    v_loan := new.application_id;
  elsif tg_argv[0] = 'loan_id' then
    v_loan := new.loan_id;
  else
    v_loan := (pg_catalog.to_jsonb(new) ->> tg_argv[0])::uuid;
  end if;
  select private.loan_owners_of(a.created_by, a.assigned_sales_id) into v_owners
  from public.loan_applications a where a.id = v_loan;
  new.loan_owners := coalesce(v_owners, '{}');
  return new;
end;
$$;
comment on function private.take_loan_owners() is
  'Gives a row hanging off a loan the loan''s owners; the trigger argument names the loan column.';

-- A loan that changes hands passes its new owners on to every row that hangs
-- off it. Row by row, and only for a change of hands (the trigger's condition),
-- so the loan's other writes pay nothing for it.
create or replace function private.pass_on_loan_owners()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_table record;
begin
  for v_table in select t.table_name, t.loan_column from private.loan_owner_tables t order by t.table_name loop
    execute pg_catalog.format(
      'update public.%I r set loan_owners = $1 where r.%I = $2 and r.loan_owners is distinct from $1',
      v_table.table_name, v_table.loan_column)
    using private.loan_owners_of(new.created_by, new.assigned_sales_id), new.id;
  end loop;
  return null;
end;
$$;
comment on function private.pass_on_loan_owners() is
  'Passes a loan''s new creator or assigned sales member on to the rows that hang off it.';

create trigger pass_on_loan_owners_after_loan_update
  after update of created_by, assigned_sales_id on public.loan_applications
  for each row
  when (old.created_by is distinct from new.created_by or old.assigned_sales_id is distinct from new.assigned_sales_id)
  execute function private.pass_on_loan_owners();

-- Gives a table the column, its trigger and its rows' owners. The rows
-- written before keep their change stamps: who may read them is unchanged,
-- so no reader needs to read them again.
create or replace function private.track_loan_owners(p_table text, p_loan_column text)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_stamped boolean;
begin
  insert into private.loan_owner_tables (table_name, loan_column) values (p_table, p_loan_column)
  on conflict (table_name) do update set loan_column = excluded.loan_column;
  execute pg_catalog.format(
    'alter table public.%I add column if not exists loan_owners uuid[] not null default ''{}''', p_table);
  execute pg_catalog.format(
    'comment on column public.%I.loan_owners is %L', p_table,
    'The staff who own this row''s loan (its creator and assigned sales member), kept by trigger; read by the row policy.');
  execute pg_catalog.format('drop trigger if exists take_loan_owners on public.%I', p_table);
  execute pg_catalog.format(
    'create trigger take_loan_owners before insert or update of %I on public.%I
       for each row execute function private.take_loan_owners(%L)', p_loan_column, p_table, p_loan_column);
  v_stamped := exists (
    select 1 from pg_catalog.pg_trigger g
    where g.tgrelid = pg_catalog.format('public.%I', p_table)::regclass and g.tgname = 'touch_updated_at');
  if v_stamped then
    execute pg_catalog.format('alter table public.%I disable trigger touch_updated_at', p_table);
  end if;
  execute pg_catalog.format(
    'update public.%I r set loan_owners = private.loan_owners_of(a.created_by, a.assigned_sales_id)
       from public.loan_applications a where a.id = r.%I', p_table, p_loan_column);
  if v_stamped then
    execute pg_catalog.format('alter table public.%I enable trigger touch_updated_at', p_table);
  end if;
end;
$$;
comment on function private.track_loan_owners(text, text) is
  'Makes a table''s rows carry their loan''s owners (column loan_owners), now and on every later write.';

revoke execute on function private.loan_owners_of(uuid, uuid), private.take_loan_owners(),
  private.pass_on_loan_owners(), private.track_loan_owners(text, text) from public;

select private.track_loan_owners('document_checklists', 'application_id');
select private.track_loan_owners('emi_schedule', 'application_id');
select private.track_loan_owners('cash_payment_requests', 'application_id');
select private.track_loan_owners('payments', 'application_id');
select private.track_loan_owners('loan_class_history', 'loan_id');
select private.track_loan_owners('loan_contacts', 'application_id');

-- -----------------------------------------------------------------------------
-- Row security
-- -----------------------------------------------------------------------------

-- The admin's read is decided by the role alone; a sales member's by the
-- owners the row carries; anyone else's (an inactive member) reads nothing.
drop policy "Staff read the checklists of the loans they can read" on public.document_checklists;
create policy "Staff read the checklists of the loans they can read"
  on public.document_checklists for select to authenticated
  using (case (select private.current_staff_role())
           when 'admin' then true
           when 'sales' then (select auth.uid()) = any (loan_owners)
           else false end);

drop policy "Staff read the instalments of the loans they can read" on public.emi_schedule;
create policy "Staff read the instalments of the loans they can read"
  on public.emi_schedule for select to authenticated
  using (case (select private.current_staff_role())
           when 'admin' then true
           when 'sales' then (select auth.uid()) = any (loan_owners)
           else false end);

drop policy "Staff read the payment requests of the loans they can read" on public.cash_payment_requests;
create policy "Staff read the payment requests of the loans they can read"
  on public.cash_payment_requests for select to authenticated
  using (case (select private.current_staff_role())
           when 'admin' then true
           when 'sales' then (select auth.uid()) = any (loan_owners)
           else false end);

drop policy "Staff read the payments of the loans they can read" on public.payments;
create policy "Staff read the payments of the loans they can read"
  on public.payments for select to authenticated
  using (case (select private.current_staff_role())
           when 'admin' then true
           when 'sales' then (select auth.uid()) = any (loan_owners)
           else false end);

drop policy "Staff read the class history of the loans they can read" on public.loan_class_history;
create policy "Staff read the class history of the loans they can read"
  on public.loan_class_history for select to authenticated
  using (case (select private.current_staff_role())
           when 'admin' then true
           when 'sales' then (select auth.uid()) = any (loan_owners)
           else false end);

drop policy "Staff read the contacts of the loans they can read" on public.loan_contacts;
create policy "Staff read the contacts of the loans they can read"
  on public.loan_contacts for select to authenticated
  using (case (select private.current_staff_role())
           when 'admin' then true
           when 'sales' then (select auth.uid()) = any (loan_owners)
           else false end);
