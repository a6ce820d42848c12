-- What every active staff member may read of the firm's payment settings: the
-- UPI ID and the name its payments go to, which the payment link of a
-- reminder carries. The settings table itself stays the admin's; this view
-- shows its two columns to active staff and nothing to anyone else.
create view public.staff_upi_settings with (security_barrier) as
  select s.id, s.upi_id, s.bank_account_name
    from public.payment_settings s
   where private.is_active_staff();

comment on view public.staff_upi_settings is
  'The UPI ID and payee name of the firm, for the payment links in reminders; active staff only.';

revoke all on table public.staff_upi_settings from public, anon, authenticated;
grant select on table public.staff_upi_settings to authenticated;
grant select on table public.staff_upi_settings to service_role;
