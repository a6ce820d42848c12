-- =============================================================================
-- Archiving of the audit trail by month. The live log keeps the current and
-- the previous month (the firm's calendar, Asia/Kolkata); each older month's
-- activity lines and staff login events move into one archive row, whose
-- rows stay readable by the admin as JSON in a private table (Postgres
-- compresses large values on disk).
--
-- A month is archived in one transaction: the archive row and its contents
-- are written first, and only the rows captured in them are then deleted, so
-- a failure anywhere leaves the live log whole and a line written meanwhile is
-- never deleted unarchived.
--
-- The local backend runs private.archive_closed_log_months() on start and
-- once a day; a hosted project schedules the same call with pg_cron (README).
--
-- Refusals of this file:
--   22023  no month given
--   QV002  the archive does not exist, or its rows are not kept here
--   QV040  the month is still inside the live window
-- =============================================================================

create table private.log_archive_contents (
  archive_id uuid primary key references public.log_archives (id) on delete cascade,
  contents jsonb not null check (jsonb_typeof(contents) = 'object')
);
comment on table private.log_archive_contents is
  'The archived rows of one log archive: {month, activity: [activity_logs rows], logins: [staff_login_events rows]}.';
alter table private.log_archive_contents enable row level security;

-- -----------------------------------------------------------------------------
-- The work, for the database owner (the local backend, pg_cron)
-- -----------------------------------------------------------------------------

-- The first month that still belongs to the live log: the previous month.
create or replace function private.oldest_live_log_month()
returns date
language sql
stable
set search_path = ''
as $$ select (date_trunc('month', private.today()) - interval '1 month')::date $$;

create or replace function private.archive_log_month(p_month date)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_month date := date_trunc('month', p_month)::date;
  v_from timestamptz;
  v_to timestamptz;
  v_id uuid := gen_random_uuid();
  v_activity jsonb;
  v_activity_ids uuid[];
  v_logins jsonb;
  v_login_ids bigint[];
  v_contents jsonb;
  v_size bigint;
begin
  if v_month is null then
    perform private.refuse('22023', 'Choose the month to archive.');
  end if;
  if v_month >= private.oldest_live_log_month() then
    perform private.refuse('QV040', 'The current and previous month stay in the live log and cannot be archived.');
  end if;
  v_from := v_month::timestamp at time zone 'Asia/Kolkata';
  v_to := (v_month + interval '1 month')::timestamp at time zone 'Asia/Kolkata';
  -- One archiving at a time, so two runs never archive the same rows twice.
  perform pg_advisory_xact_lock(hashtext('qav:log_archive'));

  select coalesce(jsonb_agg(to_jsonb(l) order by l.created_at, l.id), '[]'::jsonb),
         coalesce(array_agg(l.id), '{}')
    into v_activity, v_activity_ids
    from (select * from public.activity_logs a
           where a.created_at >= v_from and a.created_at < v_to for update) l;
  select coalesce(jsonb_agg(to_jsonb(e) order by e.created_at, e.id), '[]'::jsonb),
         coalesce(array_agg(e.id), '{}')
    into v_logins, v_login_ids
    from (select * from private.staff_login_events s
           where s.created_at >= v_from and s.created_at < v_to for update) e;
  if cardinality(v_activity_ids) + cardinality(v_login_ids) = 0 then
    return null;
  end if;

  v_contents := jsonb_build_object('month', to_char(v_month, 'YYYY-MM'), 'activity', v_activity, 'logins', v_logins);
  v_size := octet_length(v_contents::text);
  insert into public.log_archives (id, archive_month, object_key, storage_provider, activity_count, login_count,
                                   size_bytes, archived_at)
  values (v_id, v_month, 'database/log_archive_contents/' || to_char(v_month, 'YYYY-MM') || '/' || v_id,
          'other', cardinality(v_activity_ids), cardinality(v_login_ids), v_size, private.now());
  insert into private.log_archive_contents (archive_id, contents) values (v_id, v_contents);

  delete from public.activity_logs a where a.id = any(v_activity_ids);
  delete from private.staff_login_events s where s.id = any(v_login_ids);

  perform private.log_activity('Audit log archived for ' || to_char(v_month, 'FMMonth YYYY'),
    jsonb_build_object('archive_id', v_id, 'archive_month', v_month,
                       'activity_count', cardinality(v_activity_ids), 'login_count', cardinality(v_login_ids)));
  return jsonb_build_object('archive_id', v_id, 'archive_month', v_month,
                            'activity_count', cardinality(v_activity_ids),
                            'login_count', cardinality(v_login_ids), 'size_bytes', v_size);
end;
$$;
comment on function private.archive_log_month(date) is
  'Moves one closed month''s activity lines and login events into one archive row; null when it had none.';

create or replace function private.archive_closed_log_months()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cutoff timestamptz := private.oldest_live_log_month()::timestamp at time zone 'Asia/Kolkata';
  v_month date;
  v_made jsonb := '[]'::jsonb;
  v_one jsonb;
begin
  for v_month in
    select date_trunc('month', a.created_at at time zone 'Asia/Kolkata')::date
      from public.activity_logs a where a.created_at < v_cutoff
    union
    select date_trunc('month', s.created_at at time zone 'Asia/Kolkata')::date
      from private.staff_login_events s where s.created_at < v_cutoff
    order by 1
  loop
    v_one := private.archive_log_month(v_month);
    if v_one is not null then
      v_made := v_made || jsonb_build_array(v_one);
    end if;
  end loop;
  return v_made;
end;
$$;
comment on function private.archive_closed_log_months() is
  'Archives every month older than the live window that still has rows; answers the archives made.';

-- -----------------------------------------------------------------------------
-- For the admin and the service role
-- -----------------------------------------------------------------------------

-- The service role acts for the backend itself; anyone else must be the
-- active admin in a session that passed the device check.
create or replace function private.require_admin_or_service()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if coalesce((select auth.jwt()) ->> 'role', '') <> 'service_role' then
    perform private.require_admin();
  end if;
end;
$$;

create or replace function public.archive_activity_logs(p_month date default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_one jsonb;
begin
  perform private.require_admin_or_service();
  if p_month is null then
    return private.archive_closed_log_months();
  end if;
  v_one := private.archive_log_month(p_month);
  return case when v_one is null then '[]'::jsonb else jsonb_build_array(v_one) end;
end;
$$;
comment on function public.archive_activity_logs(date) is
  'Admin or service: archives one closed month (p_month), or every month older than the live window.';

create or replace function public.admin_log_archive_contents(p_archive_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_contents jsonb;
begin
  perform private.require_admin_or_service();
  select c.contents into v_contents from private.log_archive_contents c where c.archive_id = p_archive_id;
  if v_contents is null then
    if exists (select 1 from public.log_archives a where a.id = p_archive_id) then
      perform private.refuse('QV002', 'The rows of this archive are kept in outside storage, not in this database.');
    end if;
    perform private.refuse('QV002', 'Log archive not found.');
  end if;
  return v_contents;
end;
$$;
comment on function public.admin_log_archive_contents(uuid) is
  'Admin or service: the archived activity lines and login events of one archive.';

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin(), private.current_staff_role()
  to authenticated;

revoke all on function
  public.archive_activity_logs(date),
  public.admin_log_archive_contents(uuid)
  from public, anon, authenticated;
grant execute on function
  public.archive_activity_logs(date),
  public.admin_log_archive_contents(uuid)
  to authenticated, service_role;
