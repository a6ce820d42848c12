-- =============================================================================
-- Staff and settings administration: staff access with seat limits, the
-- payment settings, and the archive of past months of the audit log.
-- =============================================================================

-- -----------------------------------------------------------------------------
-- Log archives
-- -----------------------------------------------------------------------------

create table public.log_archives (
  id uuid primary key default gen_random_uuid(),
  archive_month date not null check (extract(day from archive_month) = 1),
  object_key text not null check (char_length(object_key) between 1 and 500),
  storage_provider text not null default 'other'
    check (storage_provider in ('google-drive', 'hostinger', 'cloudflare-r2', 'other')),
  activity_count integer not null default 0 check (activity_count >= 0),
  login_count integer not null default 0 check (login_count >= 0),
  size_bytes bigint not null default 0 check (size_bytes >= 0),
  archived_at timestamptz not null default pg_catalog.now(),
  unique (archive_month, storage_provider, object_key)
);
comment on table public.log_archives is
  'One month of activity lines and login events moved to outside storage (month = its first day).';
create index log_archives_month_idx on public.log_archives (archive_month desc, archived_at desc);

-- -----------------------------------------------------------------------------
-- admin_set_staff_access
-- -----------------------------------------------------------------------------

create or replace function public.admin_set_staff_access(p_profile_id uuid, p_active boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_target public.profiles;
  v_active_sales integer;
begin
  if p_active is null then
    perform private.refuse('22023', 'Choose an access status.');
  end if;
  -- Lock every profile: seat counts must not change under us while we decide.
  perform 1 from public.profiles p order by p.id for update;
  select * into v_target from public.profiles p where p.id = p_profile_id;
  if v_target.id is null then
    perform private.refuse('QV002', 'Staff account not found.');
  end if;
  if v_target.id = v_me.id and not p_active then
    perform private.refuse('QV020', 'You cannot switch off your own admin access.');
  end if;
  if p_active and not v_target.active then
    if v_target.role = 'admin' and exists (
      select 1 from public.profiles p where p.active and p.role = 'admin' and p.id <> v_target.id) then
      perform private.refuse('QV020', 'Only one admin account can be active.');
    end if;
    if v_target.role = 'sales' then
      select count(*) into v_active_sales from public.profiles p
      where p.active and p.role = 'sales' and p.id <> v_target.id;
      if v_active_sales >= 2 then
        perform private.refuse('QV020',
          'At most two sales accounts can be active. Switch one off before activating another.');
      end if;
    end if;
  end if;

  update public.profiles p set active = p_active, updated_at = private.now() where p.id = v_target.id;
  perform private.log_activity(
    case when p_active then 'Staff access switched on: ' else 'Staff access switched off: ' end
      || private.staff_name(v_target),
    jsonb_build_object('profile_id', v_target.id, 'active', p_active));
  return jsonb_build_object('ok', true, 'profile_id', v_target.id, 'active', p_active);
end;
$$;
comment on function public.admin_set_staff_access(uuid, boolean) is
  'Admin: switches a staff account on or off. One active admin, at most two active sales; the admin '
  'cannot switch themself off.';

-- -----------------------------------------------------------------------------
-- admin_update_payment_settings
-- -----------------------------------------------------------------------------

create or replace function public.admin_update_payment_settings(
  p_manual_bank_qr_enabled boolean,
  p_cash_request_enabled boolean,
  p_razorpay_enabled boolean,
  p_bank_account_name text default '',
  p_bank_name text default '',
  p_bank_notes text default '')
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_account text := btrim(coalesce(p_bank_account_name, ''));
  v_bank text := btrim(coalesce(p_bank_name, ''));
  v_notes text := btrim(coalesce(p_bank_notes, ''));
begin
  if p_manual_bank_qr_enabled is null or p_cash_request_enabled is null or p_razorpay_enabled is null then
    perform private.refuse('22023', 'Choose on or off for every payment method.');
  end if;
  if char_length(v_account) > 200 or char_length(v_bank) > 200 then
    perform private.refuse('22023', 'Bank account name and bank name can have at most 200 characters.');
  end if;
  if char_length(v_notes) > 2000 then
    perform private.refuse('22023', 'Bank notes can have at most 2000 characters.');
  end if;

  insert into public.payment_settings as s (id, manual_bank_qr_enabled, cash_request_enabled, razorpay_enabled,
                                            bank_account_name, bank_name, bank_notes, updated_by, updated_at)
  values (true, p_manual_bank_qr_enabled, p_cash_request_enabled, p_razorpay_enabled,
          v_account, v_bank, v_notes, v_me.id, private.now())
  on conflict (id) do update set
    manual_bank_qr_enabled = excluded.manual_bank_qr_enabled,
    cash_request_enabled = excluded.cash_request_enabled,
    razorpay_enabled = excluded.razorpay_enabled,
    bank_account_name = excluded.bank_account_name,
    bank_name = excluded.bank_name,
    bank_notes = excluded.bank_notes,
    updated_by = excluded.updated_by,
    updated_at = excluded.updated_at;

  perform private.log_activity('Payment settings updated',
    jsonb_build_object('manual_bank_qr_enabled', p_manual_bank_qr_enabled,
                       'cash_request_enabled', p_cash_request_enabled,
                       'razorpay_enabled', p_razorpay_enabled));
  return jsonb_build_object('ok', true);
end;
$$;
comment on function public.admin_update_payment_settings(boolean, boolean, boolean, text, text, text) is
  'Admin: switches payment methods on or off and sets the bank details customers see.';

-- -----------------------------------------------------------------------------
-- Row security and privileges
-- -----------------------------------------------------------------------------

alter table public.log_archives enable row level security;

create policy "The admin reads the log archives"
  on public.log_archives for select to authenticated
  using ((select private.is_active_admin()));

revoke all on table public.log_archives from public, anon, authenticated;
grant select on table public.log_archives to authenticated;
grant all on table public.log_archives to service_role;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin() to authenticated;

revoke all on function
  public.admin_set_staff_access(uuid, boolean),
  public.admin_update_payment_settings(boolean, boolean, boolean, text, text, text)
  from public, anon, authenticated;
grant execute on function
  public.admin_set_staff_access(uuid, boolean),
  public.admin_update_payment_settings(boolean, boolean, boolean, text, text, text)
  to authenticated, service_role;
