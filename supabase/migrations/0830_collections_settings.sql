-- =============================================================================
-- The firm's UPI ID for the payment links of the follow-up desk's reminders:
-- a column of the payment settings, set by the admin alone.
--
-- A UPI ID (virtual payment address) is name@handle: the name of letters,
-- digits, dots, dashes and underscores, the handle the bank's letters and
-- digits; the screens check the same form (src/core/delinquency.ts).
--
-- Refusals of this file:
--   22023  a UPI ID not of the form name@handle
-- =============================================================================

create or replace function private.is_upi_id(p_text text)
returns boolean language sql immutable set search_path = ''
as $$
  select coalesce(p_text ~ '^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$', false)
$$;
comment on function private.is_upi_id(text) is 'Whether the text is a UPI ID of the form name@handle.';
revoke all on function private.is_upi_id(text) from public, anon, authenticated;

alter table public.payment_settings
  add column upi_id text not null default '' check (upi_id = '' or private.is_upi_id(upi_id));
comment on column public.payment_settings.upi_id is
  'The firm''s UPI ID (name@handle) that reminders carry a payment link to; empty for none.';

create or replace function public.admin_update_upi_id(p_upi_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_upi text := btrim(coalesce(p_upi_id, ''));
begin
  if v_upi <> '' and not private.is_upi_id(v_upi) then
    perform private.refuse('22023', 'Enter the UPI ID as name@bank, for example qavfinance@okaxis, or leave it empty.');
  end if;
  insert into public.payment_settings as s (id, upi_id, updated_by, updated_at)
  values (true, v_upi, v_me.id, private.now())
  on conflict (id) do update set
    upi_id = excluded.upi_id,
    updated_by = excluded.updated_by,
    updated_at = excluded.updated_at;
  return jsonb_build_object('upi_id', v_upi);
end;
$$;
comment on function public.admin_update_upi_id(text) is
  'Admin: sets the firm''s UPI ID for the payment links of reminders, or clears it.';

revoke all on function public.admin_update_upi_id(text) from public, anon, authenticated;
grant execute on function public.admin_update_upi_id(text) to authenticated, service_role;
