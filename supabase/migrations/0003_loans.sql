-- =============================================================================
-- Loans: applications, their document checklists, the EMI schedule, the
-- customer's MPIN, and the procedures of the application lifecycle
-- (create, approve / reject / close, activate after disbursement, change of
-- terms).
--
-- Lifecycle: under_processing -> approved | rejected; approved -> active (only
-- by confirming the disbursement, which generates the schedule); active ->
-- closed (closing, or foreclosure with a settlement). Nothing else.
-- =============================================================================

-- -----------------------------------------------------------------------------
-- Argument readers: every value that arrives in a JSON object is checked here,
-- so a bad value is refused with a sentence instead of a cast error.
-- -----------------------------------------------------------------------------

create or replace function private.arg_text(
  p_obj jsonb, p_key text, p_label text, p_max integer, p_required boolean)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_obj -> p_key;
  v_text text;
begin
  if v_value is null or jsonb_typeof(v_value) = 'null' then
    v_text := '';
  elsif jsonb_typeof(v_value) in ('string', 'number') then
    v_text := btrim(v_value #>> '{}');
  else
    perform private.refuse('22023', format('%s must be text.', p_label));
  end if;
  if p_required and v_text = '' then
    perform private.refuse('22023', format('%s is required.', p_label));
  end if;
  if char_length(v_text) > p_max then
    perform private.refuse('22023', format('%s is too long (at most %s characters).', p_label, p_max));
  end if;
  return v_text;
end;
$$;
comment on function private.arg_text(jsonb, text, text, integer, boolean) is
  'A trimmed text member of a JSON argument, checked for presence and length.';

create or replace function private.check_money(p_value numeric, p_label text, p_positive boolean)
returns numeric
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is null then
    perform private.refuse('22023', format('%s is required.', p_label));
  end if;
  if p_positive and p_value <= 0 then
    perform private.refuse('22023', format('%s must be more than Rs 0.', p_label));
  end if;
  if p_value < 0 then
    perform private.refuse('22023', format('%s cannot be negative.', p_label));
  end if;
  if p_value > 9999999999.99 then
    perform private.refuse('22023', format('%s is too large.', p_label));
  end if;
  return round(p_value, 2);
end;
$$;
comment on function private.check_money(numeric, text, boolean) is
  'A rupee amount checked for range and rounded to the paisa.';

create or replace function private.arg_money(p_obj jsonb, p_key text, p_label text, p_positive boolean)
returns numeric
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_obj -> p_key;
  v_text text;
begin
  if v_value is null or jsonb_typeof(v_value) = 'null' then
    return private.check_money(null, p_label, p_positive);
  end if;
  v_text := btrim(v_value #>> '{}');
  if jsonb_typeof(v_value) not in ('number', 'string') or v_text !~ '^-?\d+(\.\d+)?$' then
    perform private.refuse('22023', format('%s must be an amount in rupees.', p_label));
  end if;
  return private.check_money(v_text::numeric, p_label, p_positive);
end;
$$;
comment on function private.arg_money(jsonb, text, text, boolean) is
  'A rupee amount member of a JSON argument (a number or numeric text).';

create or replace function private.arg_int(
  p_obj jsonb, p_key text, p_label text, p_min integer, p_max integer)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_obj -> p_key;
  v_text text;
begin
  v_text := btrim(coalesce(v_value #>> '{}', ''));
  if v_value is null or jsonb_typeof(v_value) not in ('number', 'string') or v_text !~ '^\d{1,6}(\.0+)?$' then
    perform private.refuse('22023', format('%s must be a whole number from %s to %s.', p_label, p_min, p_max));
  end if;
  if v_text::numeric < p_min or v_text::numeric > p_max then
    perform private.refuse('22023', format('%s must be a whole number from %s to %s.', p_label, p_min, p_max));
  end if;
  return v_text::numeric::integer;
end;
$$;
comment on function private.arg_int(jsonb, text, text, integer, integer) is
  'A whole-number member of a JSON argument within a range.';

create or replace function private.digits(p_text text)
returns text language sql immutable set search_path = ''
as $$ select regexp_replace(coalesce(p_text, ''), '\D', '', 'g') $$;
comment on function private.digits(text) is
  'The digits of a phone number as typed (spaces, dashes and brackets dropped).';

create or replace function private.arg_mobile(
  p_obj jsonb, p_key text, p_label text, p_whose text, p_required boolean)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text := private.arg_text(p_obj, p_key, p_label, 40, p_required);
begin
  if v_text <> '' and char_length(private.digits(v_text)) <> 10 then
    perform private.refuse('22023', format('Enter a valid 10 digit %s mobile number.', p_whose));
  end if;
  return v_text;
end;
$$;
comment on function private.arg_mobile(jsonb, text, text, text, boolean) is
  'A mobile number member of a JSON argument, as typed: empty, or ten digits once spaces and dashes go.';

create or replace function private.check_mpin(p_plain_mpin text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_plain_mpin is null or btrim(p_plain_mpin) !~ '^\d{4,6}$' then
    perform private.refuse('22023', 'MPIN must be 4 to 6 digits.');
  end if;
  return btrim(p_plain_mpin);
end;
$$;
comment on function private.check_mpin(text) is 'A customer MPIN: 4 to 6 digits.';

-- -----------------------------------------------------------------------------
-- Loan applications
-- -----------------------------------------------------------------------------

create sequence private.loan_number_seq start with 1001;
comment on sequence private.loan_number_seq is
  'Running number of loan IDs; a sequence, so concurrent creations never share one.';

create table public.loan_applications (
  id uuid primary key default gen_random_uuid(),
  loan_id text not null unique check (loan_id ~ '^QAV-\d{4}-\d{4,}$'),
  customer_id uuid,
  seller_id uuid,
  showroom_id uuid,
  customer_name text not null check (char_length(customer_name) between 1 and 200),
  mobile text not null,
  mobile_digits text generated always as (regexp_replace(mobile, '\D', '', 'g')) stored,
  alternate_mobile text not null default '',
  address text not null default '',
  category text not null check (category in ('two_wheeler', 'electronics', 'others')),
  product_name text not null default '',
  asset_id text not null default '',
  seller_name text not null default '',
  seller_mobile text not null default '',
  showroom_name text not null default '',
  showroom_mobile text not null default '',
  product_price numeric(12, 2) not null default 0 check (product_price >= 0),
  down_payment numeric(12, 2) not null default 0 check (down_payment >= 0),
  loan_amount numeric(12, 2) not null check (loan_amount > 0),
  charge_amount numeric(12, 2) not null default 0 check (charge_amount >= 0),
  processing_fee numeric(12, 2) check (processing_fee >= 0),
  tenure integer not null check (tenure between 1 and 120),
  emi_amount numeric(12, 2) not null check (emi_amount > 0),
  due_day smallint not null default 5 check (due_day between 1 and 31),
  status text not null default 'under_processing'
    check (status in ('under_processing', 'approved', 'rejected', 'active', 'closed')),
  sales_person text not null default '',
  login_id text not null default '',
  remarks text not null default '',
  created_by uuid references public.profiles (id) on delete set null,
  assigned_sales_id uuid references public.profiles (id) on delete set null,
  entered_by uuid references public.profiles (id) on delete set null,
  approved_by uuid references public.profiles (id) on delete set null,
  approved_at timestamptz,
  disbursed_by uuid references public.profiles (id) on delete set null,
  disbursed_at timestamptz,
  disbursement_reference text,
  disbursement_notes text,
  closed_by uuid references public.profiles (id) on delete set null,
  closed_at timestamptz,
  created_at timestamptz not null default pg_catalog.now(),
  updated_at timestamptz not null default pg_catalog.now(),
  check (status <> 'active' or disbursed_at is not null)
);
comment on table public.loan_applications is
  'One loan from application to closing. created_by is the staff member who owns the loan (the assigned '
  'sales member, or whoever created it); entered_by is who actually typed it.';
comment on column public.loan_applications.mobile_digits is
  'The customer mobile''s digits: open loans are unique on it, and customers sign in with it.';
comment on column public.loan_applications.processing_fee is
  'Null when the application carried no readable fee; the screens then read it from the remarks metadata.';

create index loan_applications_created_at_idx on public.loan_applications (created_at desc);
create index loan_applications_created_by_idx on public.loan_applications (created_by);
create index loan_applications_assigned_sales_idx on public.loan_applications (assigned_sales_id);
create index loan_applications_status_idx on public.loan_applications (status);
-- One open loan per customer mobile, enforced by the database itself so two
-- concurrent creations cannot both pass.
create unique index loan_applications_one_open_loan_per_mobile
  on public.loan_applications (mobile_digits)
  where status in ('under_processing', 'approved', 'active');

create table public.document_checklists (
  application_id uuid primary key references public.loan_applications (id) on delete cascade,
  aadhaar boolean not null default false,
  pan boolean not null default false,
  address boolean not null default false,
  photo boolean not null default false,
  signature boolean not null default false,
  seller_confirmed boolean not null default false,
  seller_otp boolean not null default false,
  rc boolean not null default false,
  insurance boolean not null default false,
  serial_checked boolean not null default false,
  created_at timestamptz not null default pg_catalog.now(),
  updated_at timestamptz not null default pg_catalog.now()
);
comment on table public.document_checklists is
  'Documents received for one application. seller_confirmed also carries the verified customer mobile.';

create table public.emi_schedule (
  id uuid primary key default gen_random_uuid(),
  application_id uuid not null references public.loan_applications (id) on delete cascade,
  instalment_no integer not null check (instalment_no >= 1),
  emi_month text not null,
  due_date date not null,
  amount numeric(12, 2) not null check (amount >= 0),
  carry_forward_amount numeric(12, 2) not null default 0 check (carry_forward_amount >= 0),
  paid_amount numeric(12, 2) not null default 0 check (paid_amount >= 0),
  status text not null default 'pending'
    check (status in ('pending', 'verification_pending', 'paid', 'part_paid', 'rejected', 'failed', 'overdue')),
  created_at timestamptz not null default pg_catalog.now(),
  updated_at timestamptz not null default pg_catalog.now(),
  unique (application_id, instalment_no)
);
comment on table public.emi_schedule is
  'Monthly instalments of an active loan, generated when the disbursement is confirmed. The status is the '
  'stored one; grace, penalty and payability are derived from it and the date.';
create index emi_schedule_application_due_idx on public.emi_schedule (application_id, due_date, instalment_no);
create index emi_schedule_due_date_idx on public.emi_schedule (due_date);

create table private.customer_credentials (
  application_id uuid primary key references public.loan_applications (id) on delete cascade,
  mpin_hash text not null check (mpin_hash like '$2%'),
  set_at timestamptz not null default pg_catalog.now(),
  set_by uuid references public.profiles (id) on delete set null
);
comment on table private.customer_credentials is
  'The customer''s MPIN of a loan, stored only as a bcrypt hash (cost 8).';
alter table private.customer_credentials enable row level security;

create or replace function private.hash_mpin(p_mpin text)
returns text language sql volatile set search_path = ''
as $$ select extensions.crypt(p_mpin, extensions.gen_salt('bf', 8)) $$;
comment on function private.hash_mpin(text) is
  'bcrypt at cost 8: the lock after failed attempts, not the cost, is what stops guessing a short PIN.';

-- -----------------------------------------------------------------------------
-- Who may work on a loan
-- -----------------------------------------------------------------------------

create or replace function private.works_on(p_loan public.loan_applications, p_profile public.profiles)
returns boolean language sql stable set search_path = ''
as $$
  select p_profile.role = 'admin'
      or p_loan.created_by = p_profile.id
      or p_loan.assigned_sales_id = p_profile.id
$$;
comment on function private.works_on(public.loan_applications, public.profiles) is
  'The admin works on every loan; a sales member on the loans they own or are assigned to.';

-- Both ways of naming a loan end in the same lock and the same check, so a
-- loan the caller may not work on is refused alike whichever way it is named.
create or replace function private.lock_loan_by_id(p_id uuid, p_me public.profiles)
returns public.loan_applications
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_loan public.loan_applications;
begin
  select * into v_loan from public.loan_applications a where a.id = p_id for update;
  if v_loan.id is null or not private.works_on(v_loan, p_me) then
    perform private.refuse('QV002', 'Loan application not found.');
  end if;
  return v_loan;
end;
$$;
comment on function private.lock_loan_by_id(uuid, public.profiles) is
  'Locks a loan by its row ID for the rest of the transaction; a loan the caller may not see is not found.';

create or replace function private.lock_loan(p_loan_id text, p_me public.profiles)
returns public.loan_applications
language sql
security definer
set search_path = ''
as $$
  select private.lock_loan_by_id(
    (select a.id from public.loan_applications a where a.loan_id = btrim(coalesce(p_loan_id, ''))), p_me)
$$;
comment on function private.lock_loan(text, public.profiles) is
  'Locks a loan by its loan ID for the rest of the transaction; a loan the caller may not see is not found.';

create or replace function private.status_label(p_status text)
returns text language sql immutable set search_path = ''
as $$
  select case p_status
    when 'under_processing' then 'Under Processing' when 'approved' then 'Approved'
    when 'rejected' then 'Rejected' when 'active' then 'Active' when 'closed' then 'Closed'
    else coalesce(p_status, 'unknown') end
$$;

-- The loan figures an application or a change of terms carries.
create or replace function private.read_loan_terms(p_terms jsonb)
returns table (
  product_price numeric, down_payment numeric, loan_amount numeric, charge_amount numeric,
  tenure integer, emi_amount numeric, due_day integer)
language plpgsql
immutable
set search_path = ''
as $$
begin
  product_price := private.arg_money(p_terms, 'product_price', 'Product price', false);
  down_payment := private.arg_money(p_terms, 'down_payment', 'Down payment', false);
  loan_amount := private.arg_money(p_terms, 'loan_amount', 'Loan amount', true);
  charge_amount := private.arg_money(p_terms, 'charge_amount', 'Charge amount', false);
  tenure := private.arg_int(p_terms, 'tenure', 'Tenure', 1, 120);
  emi_amount := private.arg_money(p_terms, 'emi_amount', 'EMI amount', true);
  if p_terms -> 'due_day' is null or jsonb_typeof(p_terms -> 'due_day') = 'null'
     or btrim(p_terms ->> 'due_day') in ('', '0') then
    due_day := 5;
  else
    due_day := private.arg_int(p_terms, 'due_day', 'Due day', 1, 31);
  end if;
  if down_payment > product_price then
    perform private.refuse('22023', 'Down payment cannot be more than the product price.');
  end if;
  return next;
end;
$$;
comment on function private.read_loan_terms(jsonb) is
  'Reads and checks the money figures of a loan (amounts rounded to the paisa; due day 5 when absent).';

-- The screens write extra fields as one JSON line after a marker at the head
-- of a remarks text; application remarks and payment request remarks both
-- carry one, each with its own marker.
create or replace function private.remarks_meta(p_remarks text, p_marker text)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_rest text;
  v_meta jsonb;
begin
  if p_remarks is null or left(p_remarks, char_length(p_marker)) <> p_marker then
    return null;
  end if;
  v_rest := substr(p_remarks, char_length(p_marker) + 1);
  if position(E'\n' in v_rest) > 0 then
    v_rest := left(v_rest, position(E'\n' in v_rest) - 1);
  end if;
  begin
    v_meta := v_rest::jsonb;
  exception when others then
    return null;
  end;
  if jsonb_typeof(v_meta) <> 'object' then
    return null;
  end if;
  return v_meta;
end;
$$;
comment on function private.remarks_meta(text, text) is
  'The JSON object on the metadata line after the marker at the head of a remarks text, or null when '
  'there is none or it cannot be read.';

-- The processing fee travels inside the application remarks metadata. An
-- unreadable header means no fee column (null).
create or replace function private.processing_fee_from_remarks(p_remarks text)
returns numeric
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_meta jsonb := private.remarks_meta(p_remarks, '[[QAV_APPLICATION_META]]');
  v_fee text;
begin
  if v_meta is null then
    return null;
  end if;
  v_fee := btrim(coalesce(v_meta ->> 'processingFee', ''));
  if v_fee !~ '^\d+(\.\d+)?$' or v_fee::numeric > 9999999999.99 then
    return null;
  end if;
  return round(v_fee::numeric, 2);
end;
$$;
comment on function private.processing_fee_from_remarks(text) is
  'The processing fee written in the application remarks metadata, or null when there is none.';

-- -----------------------------------------------------------------------------
-- create_loan_application
-- -----------------------------------------------------------------------------

-- replaced by 0200_identifiers
create or replace function public.create_loan_application(
  p_application jsonb,
  p_checklist jsonb default '{}'::jsonb,
  p_plain_mpin text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_staff();
  v_owner public.profiles;
  v_given_text text;
  v_given uuid;
  v_active_sales integer;
  v_terms record;
  v_name text;
  v_mobile text;
  v_alternate text;
  v_category text;
  v_seller_mobile text;
  v_showroom_mobile text;
  v_remarks text;
  v_mpin text;
  v_open text;
  v_loan_id text;
  v_id uuid;
  v_flag text;
begin
  if p_application is null or jsonb_typeof(p_application) <> 'object' then
    perform private.refuse('22023', 'The application details are missing.');
  end if;
  if p_checklist is not null and jsonb_typeof(p_checklist) not in ('object', 'null') then
    perform private.refuse('22023', 'The document checklist must be a set of yes/no flags.');
  end if;
  -- Every flag is checked before any is read: the OTP flags below decide a
  -- refusal, and a flag sent as text must be refused as such, not cast.
  if jsonb_typeof(p_checklist) = 'object' then
    foreach v_flag in array array['aadhaar', 'pan', 'address', 'photo', 'signature', 'seller_confirmed',
                                  'seller_otp', 'rc', 'insurance', 'serial_checked'] loop
      if p_checklist ? v_flag and jsonb_typeof(p_checklist -> v_flag) not in ('boolean', 'null') then
        perform private.refuse('22023', 'The document checklist must be a set of yes/no flags.');
      end if;
    end loop;
  end if;

  v_name := private.arg_text(p_application, 'customer_name', 'Customer name', 200, true);
  v_mobile := private.arg_mobile(p_application, 'mobile', 'Customer mobile', 'customer', true);
  v_alternate := private.arg_mobile(p_application, 'alternate_mobile', 'Alternate mobile', 'alternate', false);
  v_category := private.arg_text(p_application, 'category', 'Loan category', 40, true);
  if v_category not in ('two_wheeler', 'electronics', 'others') then
    perform private.refuse('22023', 'Choose a loan category: two-wheeler, electronics or others.');
  end if;
  v_seller_mobile := private.arg_mobile(p_application, 'seller_mobile', 'Guarantor mobile', 'guarantor', false);
  if v_seller_mobile <> '' and private.digits(v_seller_mobile) = private.digits(v_mobile) then
    perform private.refuse('22023', 'Customer mobile and guarantor mobile cannot be the same.');
  end if;
  v_showroom_mobile := private.arg_mobile(p_application, 'showroom_mobile', 'Showroom mobile', 'showroom', false);
  select * into v_terms from private.read_loan_terms(p_application);
  v_remarks := private.arg_text(p_application, 'remarks', 'Remarks', 4000, false);
  v_mpin := private.check_mpin(p_plain_mpin);

  -- Assignment: a sales member's application is theirs; the admin must
  -- assign it to an active sales member, or keep it when there is none.
  v_given_text := nullif(btrim(coalesce(p_application ->> 'assigned_sales_id', '')), '');
  if v_given_text is not null then
    if v_given_text !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      perform private.refuse('22023', 'The assigned sales member is not a staff account.');
    end if;
    v_given := v_given_text::uuid;
  end if;
  if v_me.role = 'sales' then
    if v_given is not null and v_given <> v_me.id then
      perform private.refuse('42501', 'Permission denied: sales staff create applications only for themselves.');
    end if;
    v_owner := v_me;
  else
    select count(*) into v_active_sales from public.profiles p where p.active and p.role = 'sales';
    if v_given is null or v_given = v_me.id then
      if v_active_sales > 0 then
        perform private.refuse('22023', 'Assign this application to an active sales member before saving.');
      end if;
      v_owner := v_me;
    else
      select * into v_owner from public.profiles p where p.id = v_given and p.active and p.role = 'sales';
      if v_owner.id is null then
        perform private.refuse('22023', 'The assigned sales member is not active. Choose an active sales member.');
      end if;
    end if;
  end if;

  -- A ticked OTP box is the wizard's word only; the backend holds its own
  -- record of what the SMS provider confirmed (msg91-verify-otp), for this
  -- number, this purpose and the staff member saving, within the last day.
  -- The customer's flag travels in seller_confirmed, an old name the front
  -- end still sends.
  if coalesce((p_checklist ->> 'seller_confirmed')::boolean, false)
     and not private.has_recent_mobile_verification(v_mobile, 'customer', v_me.id) then
    perform private.refuse('QV005', 'Verify the customer mobile by OTP before saving the application.');
  end if;
  if coalesce((p_checklist ->> 'seller_otp')::boolean, false)
     and (v_seller_mobile = '' or not private.has_recent_mobile_verification(v_seller_mobile, 'guarantor', v_me.id)) then
    perform private.refuse('QV005', 'Verify the guarantor mobile by OTP before saving the application.');
  end if;

  select a.loan_id into v_open from public.loan_applications a
  where a.mobile_digits = private.digits(v_mobile)
    and a.status in ('under_processing', 'approved', 'active')
  limit 1;
  if v_open is not null then
    perform private.refuse('QV003', format(
      'This mobile number already has an open loan (%s). A new application can be created after it is closed.',
      v_open));
  end if;

  v_loan_id := 'QAV-' || to_char(private.today(), 'YYMM') || '-'
               || lpad(nextval('private.loan_number_seq')::text, 4, '0');
  begin
    insert into public.loan_applications (
      loan_id, customer_name, mobile, alternate_mobile, address, category, product_name, asset_id,
      seller_name, seller_mobile, showroom_name, showroom_mobile, product_price, down_payment,
      loan_amount, charge_amount, processing_fee, tenure, emi_amount, due_day, status, sales_person,
      login_id, remarks, created_by, assigned_sales_id, entered_by, created_at, updated_at)
    values (
      v_loan_id, v_name, v_mobile, v_alternate,
      private.arg_text(p_application, 'address', 'Address', 1000, false),
      v_category,
      private.arg_text(p_application, 'product_name', 'Product name', 200, false),
      private.arg_text(p_application, 'asset_id', 'Asset ID', 100, false),
      private.arg_text(p_application, 'seller_name', 'Guarantor name', 200, false),
      v_seller_mobile,
      private.arg_text(p_application, 'showroom_name', 'Showroom name', 200, false),
      v_showroom_mobile,
      v_terms.product_price, v_terms.down_payment, v_terms.loan_amount, v_terms.charge_amount,
      private.processing_fee_from_remarks(v_remarks),
      v_terms.tenure, v_terms.emi_amount, v_terms.due_day, 'under_processing',
      private.staff_name(v_owner), private.digits(v_mobile), v_remarks,
      v_owner.id, case when v_owner.role = 'sales' then v_owner.id end, v_me.id,
      private.now(), private.now())
    returning id into v_id;
  exception when unique_violation then
    -- Another creation for the same mobile committed between the check and
    -- the insert; the partial unique index caught it.
    select a.loan_id into v_open from public.loan_applications a
    where a.mobile_digits = private.digits(v_mobile)
      and a.status in ('under_processing', 'approved', 'active')
    limit 1;
    perform private.refuse('QV003', format(
      'This mobile number already has an open loan (%s). A new application can be created after it is closed.',
      coalesce(v_open, 'being created')));
  end;

  insert into public.document_checklists (application_id) values (v_id);
  if p_checklist is not null and jsonb_typeof(p_checklist) = 'object' then
    update public.document_checklists c set
      aadhaar = coalesce((p_checklist ->> 'aadhaar')::boolean, false),
      pan = coalesce((p_checklist ->> 'pan')::boolean, false),
      address = coalesce((p_checklist ->> 'address')::boolean, false),
      photo = coalesce((p_checklist ->> 'photo')::boolean, false),
      signature = coalesce((p_checklist ->> 'signature')::boolean, false),
      seller_confirmed = coalesce((p_checklist ->> 'seller_confirmed')::boolean, false),
      seller_otp = coalesce((p_checklist ->> 'seller_otp')::boolean, false),
      rc = coalesce((p_checklist ->> 'rc')::boolean, false),
      insurance = coalesce((p_checklist ->> 'insurance')::boolean, false),
      serial_checked = coalesce((p_checklist ->> 'serial_checked')::boolean, false)
    where c.application_id = v_id;
  end if;

  insert into private.customer_credentials (application_id, mpin_hash, set_at, set_by)
  values (v_id, private.hash_mpin(v_mpin), private.now(), v_me.id);

  perform private.log_activity('Loan application created',
    jsonb_build_object('loan_id', v_loan_id, 'assigned_to', v_owner.id));
  return jsonb_build_object('ok', true, 'loan_id', v_loan_id, 'id', v_id);
end;
$$;
comment on function public.create_loan_application(jsonb, jsonb, text) is
  'Creates an application (Under Processing) with its checklist and the customer''s MPIN hash; answers '
  'the new loan ID. One open loan per mobile; admins assign it to an active sales member.';

-- -----------------------------------------------------------------------------
-- set_loan_status: approve, reject, close
-- -----------------------------------------------------------------------------

-- replaced by 0600_money_reaches_the_books
create or replace function public.set_loan_status(p_loan_id text, p_status text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_loan public.loan_applications;
  v_to text := lower(btrim(coalesce(p_status, '')));
begin
  v_loan := private.lock_loan(p_loan_id, v_me);
  if v_to not in ('under_processing', 'approved', 'rejected', 'active', 'closed') then
    perform private.refuse('QV001', 'Invalid loan status change: unknown status.');
  end if;
  if v_to = 'active' and v_loan.status = 'approved' then
    perform private.refuse('QV001',
      'Invalid loan status change: a loan becomes active only when its disbursement is confirmed.');
  end if;
  if not ((v_loan.status = 'under_processing' and v_to in ('approved', 'rejected'))
          or (v_loan.status = 'active' and v_to = 'closed')) then
    perform private.refuse('QV001', format('Invalid loan status change from %s to %s.',
      private.status_label(v_loan.status), private.status_label(v_to)));
  end if;
  if v_to = 'closed' and exists (
    select 1 from public.cash_payment_requests r
    where r.application_id = v_loan.id and r.status = 'verification_pending') then
    perform private.refuse('QV004',
      'This loan has a payment request waiting for admin verification. Review it before closing the loan.');
  end if;

  update public.loan_applications a set
    status = v_to,
    approved_by = case when v_to = 'approved' then v_me.id else a.approved_by end,
    approved_at = case when v_to = 'approved' then private.now() else a.approved_at end,
    closed_by = case when v_to in ('closed', 'rejected') then v_me.id else a.closed_by end,
    closed_at = case when v_to in ('closed', 'rejected') then private.now() else a.closed_at end,
    updated_at = private.now()
  where a.id = v_loan.id;

  perform private.log_activity(
    case v_to when 'approved' then 'Loan application approved'
              when 'rejected' then 'Loan application rejected'
              else 'Loan closed' end,
    jsonb_build_object('loan_id', v_loan.loan_id, 'from', v_loan.status, 'to', v_to));
  return jsonb_build_object('ok', true, 'loan_id', v_loan.loan_id, 'status', v_to);
end;
$$;
comment on function public.set_loan_status(text, text) is
  'Admin: approve or reject an application under processing, or close an active loan.';

-- -----------------------------------------------------------------------------
-- activate_loan_after_disbursement
-- -----------------------------------------------------------------------------

-- The schedule of a loan: tenure instalments of the EMI, due monthly from the
-- disbursement date. When the EMI is the total owed split evenly and rounded
-- to the paisa, the last instalment absorbs the rounding, so the instalments
-- add up to exactly what the borrower owes.
-- replaced by 0951_schedules_written_together
create or replace function private.generate_schedule(p_loan public.loan_applications)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_total numeric := p_loan.loan_amount + p_loan.charge_amount + coalesce(p_loan.processing_fee, 0);
  v_last numeric := p_loan.emi_amount;
begin
  if round(v_total / p_loan.tenure, 2) = p_loan.emi_amount then
    v_last := v_total - p_loan.emi_amount * (p_loan.tenure - 1);
  end if;
  delete from public.emi_schedule e where e.application_id = p_loan.id;
  insert into public.emi_schedule (application_id, instalment_no, emi_month, due_date, amount,
                                   created_at, updated_at)
  select p_loan.id, d.instalment_no, d.emi_month, d.due_date,
         case when d.instalment_no = p_loan.tenure then v_last else p_loan.emi_amount end,
         private.now(), private.now()
  from private.schedule_dates(p_loan.disbursed_at, p_loan.tenure) d;
  return p_loan.tenure;
end;
$$;
comment on function private.generate_schedule(public.loan_applications) is
  'Writes the EMI schedule of a loan from its disbursement time, tenure and EMI.';

-- replaced by 0600_money_reaches_the_books
create or replace function public.activate_loan_after_disbursement(
  p_loan_id text,
  p_disbursed_at text,
  p_reference text default null,
  p_notes text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_loan public.loan_applications;
  v_at timestamptz;
  v_reference text := nullif(btrim(coalesce(p_reference, '')), '');
  v_notes text := nullif(btrim(coalesce(p_notes, '')), '');
  v_count integer;
begin
  v_loan := private.lock_loan(p_loan_id, v_me);
  if v_loan.status <> 'approved' then
    perform private.refuse('QV001', format(
      'Invalid loan status change from %s to Active: only an approved loan can be activated.',
      private.status_label(v_loan.status)));
  end if;
  begin
    v_at := btrim(p_disbursed_at)::timestamptz;
  exception when others then
    v_at := null;
  end;
  if v_at is null or v_at < timestamptz '2000-01-01' then
    perform private.refuse('22023', 'Enter a valid disbursement date and time.');
  end if;
  if v_at > private.now() + interval '5 minutes' then
    perform private.refuse('22023', 'Disbursement time cannot be in the future.');
  end if;
  if char_length(coalesce(v_reference, '')) > 200 then
    perform private.refuse('22023', 'Disbursement reference is too long (at most 200 characters).');
  end if;
  if char_length(coalesce(v_notes, '')) > 2000 then
    perform private.refuse('22023', 'Disbursement notes are too long (at most 2000 characters).');
  end if;

  update public.loan_applications a set
    status = 'active',
    disbursed_at = v_at,
    disbursed_by = v_me.id,
    disbursement_reference = v_reference,
    disbursement_notes = v_notes,
    due_day = extract(day from (v_at at time zone 'Asia/Kolkata'))::smallint,
    updated_at = private.now()
  where a.id = v_loan.id
  returning * into v_loan;
  v_count := private.generate_schedule(v_loan);

  perform private.log_activity('Disbursement confirmed and loan activated',
    jsonb_build_object('loan_id', v_loan.loan_id, 'disbursed_at', v_at, 'instalments', v_count));
  return jsonb_build_object('ok', true, 'loan_id', v_loan.loan_id, 'instalments', v_count,
    'first_due_date', (select min(e.due_date) from public.emi_schedule e where e.application_id = v_loan.id));
end;
$$;
comment on function public.activate_loan_after_disbursement(text, text, text, text) is
  'Admin: confirms the disbursement of an approved loan (not more than 5 minutes ahead), makes it active '
  'and generates its EMI schedule in the firm''s calendar.';

-- -----------------------------------------------------------------------------
-- admin_update_loan_terms
-- -----------------------------------------------------------------------------

-- replaced by 0600_money_reaches_the_books
create or replace function public.admin_update_loan_terms(p_loan_id text, p_terms jsonb, p_reason text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_loan public.loan_applications;
  v_terms record;
  v_fee numeric;
  v_reason text := btrim(coalesce(p_reason, ''));
begin
  v_loan := private.lock_loan(p_loan_id, v_me);
  if v_loan.status not in ('under_processing', 'approved') then
    perform private.refuse('QV004', 'Loan terms can be changed only before the loan is activated.');
  end if;
  if p_terms is null or jsonb_typeof(p_terms) <> 'object' then
    perform private.refuse('22023', 'The new loan terms are missing.');
  end if;
  if v_reason = '' then
    perform private.refuse('22023', 'Enter the reason for changing the loan terms.');
  end if;
  if char_length(v_reason) > 1000 then
    perform private.refuse('22023', 'The reason is too long (at most 1000 characters).');
  end if;
  select * into v_terms from private.read_loan_terms(p_terms);
  v_fee := private.arg_money(p_terms, 'processing_fee', 'Processing fee', false);

  update public.loan_applications a set
    product_price = v_terms.product_price, down_payment = v_terms.down_payment,
    loan_amount = v_terms.loan_amount, charge_amount = v_terms.charge_amount,
    processing_fee = v_fee, tenure = v_terms.tenure, emi_amount = v_terms.emi_amount,
    due_day = v_terms.due_day, updated_at = private.now()
  where a.id = v_loan.id;

  perform private.log_activity('Loan terms updated: ' || left(v_reason, 200),
    jsonb_build_object(
      'loan_id', v_loan.loan_id,
      'reason', v_reason,
      'before', jsonb_build_object('product_price', v_loan.product_price, 'down_payment', v_loan.down_payment,
        'loan_amount', v_loan.loan_amount, 'charge_amount', v_loan.charge_amount,
        'processing_fee', v_loan.processing_fee, 'tenure', v_loan.tenure,
        'emi_amount', v_loan.emi_amount, 'due_day', v_loan.due_day),
      'after', jsonb_build_object('product_price', v_terms.product_price, 'down_payment', v_terms.down_payment,
        'loan_amount', v_terms.loan_amount, 'charge_amount', v_terms.charge_amount,
        'processing_fee', v_fee, 'tenure', v_terms.tenure,
        'emi_amount', v_terms.emi_amount, 'due_day', v_terms.due_day)));
  return jsonb_build_object('ok', true, 'loan_id', v_loan.loan_id);
end;
$$;
comment on function public.admin_update_loan_terms(text, jsonb, text) is
  'Admin: changes the money figures of a loan before activation, with the reason in the audit line.';

-- -----------------------------------------------------------------------------
-- Row security
-- -----------------------------------------------------------------------------

alter table public.loan_applications enable row level security;
alter table public.document_checklists enable row level security;
alter table public.emi_schedule enable row level security;

create policy "The admin reads every loan and sales read the loans they own or are assigned"
  on public.loan_applications for select to authenticated
  using (
    (select private.is_active_admin())
    or ((select private.is_active_staff())
        and (created_by = (select auth.uid()) or assigned_sales_id = (select auth.uid())))
  );

create policy "Staff read the checklists of the loans they can read"
  on public.document_checklists for select to authenticated
  using (exists (select 1 from public.loan_applications a where a.id = application_id));

create policy "Staff read the instalments of the loans they can read"
  on public.emi_schedule for select to authenticated
  using (exists (select 1 from public.loan_applications a where a.id = application_id));

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on table public.loan_applications, public.document_checklists, public.emi_schedule
  from public, anon, authenticated;
grant select on table public.loan_applications, public.document_checklists, public.emi_schedule
  to authenticated;
grant all on table public.loan_applications, public.document_checklists, public.emi_schedule to service_role;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin() to authenticated;

revoke all on function
  public.create_loan_application(jsonb, jsonb, text),
  public.set_loan_status(text, text),
  public.activate_loan_after_disbursement(text, text, text, text),
  public.admin_update_loan_terms(text, jsonb, text)
  from public, anon, authenticated;
grant execute on function
  public.create_loan_application(jsonb, jsonb, text),
  public.set_loan_status(text, text),
  public.activate_loan_after_disbursement(text, text, text, text),
  public.admin_update_loan_terms(text, jsonb, text)
  to authenticated, service_role;
