-- =============================================================================
-- An audit trail the admin can read: one sign-in line per sign-in, a number
-- for every line, and the log read page by page or for one loan.
--
-- The workspace calls record_login_event each time it opens a session: on a
-- sign-in, but also on every page load and every token refresh of the same
-- session. Writing a line each time buried the real decisions under "Admin
-- signed in". The access token names its auth session, which a sign-in
-- creates and a page load or refresh keeps, so the line is written once per
-- auth session.
--
-- Line ids grow with the write's time (0500), so their first characters are
-- shared by every line of the same minute and make no label. Each line gets a
-- number instead, unique and short enough to read out.
--
-- A line names its loan in details.loan_id (most procedures), details.loan
-- (office payment requests) or only by request (the review of a request);
-- staff_activity_log finds all three.
--
-- Refusals of this file:
--   42501  not an active staff member / the whole log is the admin's
--   QV002  the loan does not exist (for you)
-- =============================================================================

-- -----------------------------------------------------------------------------
-- One sign-in line per auth session
-- -----------------------------------------------------------------------------

alter table private.staff_login_events add column session_id uuid;
comment on table private.staff_login_events is
  'Each staff sign-in (one per auth session); archived monthly with the activity log.';
comment on column private.staff_login_events.session_id is
  'The auth session signed in; one event per session (older events carry none).';
create unique index staff_login_events_session_idx on private.staff_login_events (session_id)
  where session_id is not null;

-- The first opening of an auth session records the sign-in; the page loads
-- and token refreshes of that session answer recorded = false and write
-- nothing. A token without a session id (none is issued to staff) is
-- recorded each time, as before.
create or replace function public.record_login_event(p_user_agent text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_staff();
  v_agent text := left(coalesce(btrim(p_user_agent), ''), 500);
  v_session uuid := private.jwt_session_id();
  v_written integer;
begin
  insert into private.staff_login_events (user_id, user_agent, created_at, session_id)
  values (v_me.id, v_agent, private.now(), v_session)
  on conflict (session_id) where session_id is not null do nothing;
  get diagnostics v_written = row_count;
  if v_written = 0 then
    return jsonb_build_object('ok', true, 'recorded', false);
  end if;
  perform private.log_activity(
    case when v_me.role = 'admin' then 'Admin signed in' else 'Sales staff signed in' end,
    jsonb_build_object('user_id', v_me.id)
  );
  return jsonb_build_object('ok', true, 'recorded', true);
end;
$$;
comment on function public.record_login_event(text) is
  'Records a staff member''s sign-in once per auth session, with the browser''s user agent.';

-- -----------------------------------------------------------------------------
-- A number for every line, and the indexes the reads below walk
-- -----------------------------------------------------------------------------

alter table public.activity_logs add column log_number bigint generated always as identity;
comment on column public.activity_logs.log_number is
  'The line''s number, unique: what the admin reads as the line''s ID.';
create unique index activity_logs_log_number_idx on public.activity_logs (log_number);
create index activity_logs_page_idx on public.activity_logs (created_at desc, log_number desc);
create index activity_logs_loan_idx
  on public.activity_logs ((coalesce(details ->> 'loan_id', details ->> 'loan')), created_at desc, log_number desc);
create index activity_logs_request_idx on public.activity_logs ((details ->> 'request_id'))
  where details ? 'request_id';

-- -----------------------------------------------------------------------------
-- Reading the log
-- -----------------------------------------------------------------------------

-- Newest first (lines of the same moment in the order written), p_limit
-- lines (1 to 200) older than the line (p_before_at, p_before_number), so the next page starts where the last one ended however many
-- lines were written meanwhile. With a loan ID only that loan's lines, which
-- a sales member may read for the loans they own or are assigned; the whole
-- log is the admin's. Each line carries the name of the staff member who did
-- it. Answers {lines, more}.
create or replace function public.staff_activity_log(
  p_loan_id text default null,
  p_before_at timestamptz default null,
  p_before_number bigint default null,
  p_limit integer default 50
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_staff();
  v_loan text := nullif(upper(btrim(coalesce(p_loan_id, ''))), '');
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 200);
  v_application uuid;
  v_requests text[] := '{}';
  v_lines jsonb;
  v_count integer;
begin
  if v_loan is null then
    perform private.require_admin();
  else
    select a.id into v_application from public.loan_applications a
     where a.loan_id = v_loan
       and (v_me.role = 'admin' or a.created_by = v_me.id or a.assigned_sales_id = v_me.id);
    if v_application is null and v_me.role <> 'admin' then
      perform private.refuse('QV002', 'Loan not found.');
    end if;
    select coalesce(array_agg(r.request_id), '{}') into v_requests
      from public.cash_payment_requests r where r.application_id = v_application;
  end if;

  select coalesce(jsonb_agg(line order by line.created_at desc, line.log_number desc), '[]'::jsonb), count(*)
    into v_lines, v_count
    from (
      select l.id, l.log_number, l.action, l.details, l.created_at,
             case when p.id is not null then private.staff_name(p) end as actor_name
        from public.activity_logs l
        left join public.profiles p on p.id = l.actor_id
       where (p_before_at is null
              or (l.created_at, l.log_number) < (p_before_at, coalesce(p_before_number, 9223372036854775807)))
         and (v_loan is null
              or coalesce(l.details ->> 'loan_id', l.details ->> 'loan') = v_loan
              or (l.details ? 'request_id' and (l.details ->> 'request_id') = any (v_requests)))
       order by l.created_at desc, l.log_number desc
       limit v_limit + 1
    ) line;

  if v_count > v_limit then
    v_lines := v_lines - v_limit;
  end if;
  return jsonb_build_object('lines', v_lines, 'more', v_count > v_limit);
end;
$$;
comment on function public.staff_activity_log(text, timestamptz, bigint, integer) is
  'One page of the audit trail, newest first, after a cursor: the whole log (admin) or one loan''s lines.';

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on function public.staff_activity_log(text, timestamptz, bigint, integer)
  from public, anon, authenticated;
grant execute on function public.staff_activity_log(text, timestamptz, bigint, integer)
  to authenticated;
