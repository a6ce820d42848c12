-- =============================================================================
-- Row ids that follow the order rows are written in.
--
-- The workspace reads each book table in pages of its primary key. With ids
-- drawn at random, the thousand rows of a page lie on a thousand different
-- pages of the table, and every page read visits each of them; with ids that
-- grow with time, a page's rows were written one after another and lie on a
-- few neighbouring table pages, as new rows are appended.
--
-- The first hex digit stays random: a full read splits the id space into
-- ranges by that digit and reads them side by side (src/session/loanBook.ts),
-- which keeps working only while the rows spread evenly over it. After it come
-- 44 bits of the write's time in milliseconds, so within one range ids grow
-- with time; the version digit 8 marks the layout as the database's own
-- (RFC 9562), and the rest is random, as in gen_random_uuid(). Ids already
-- written are left as they are: both kinds sort, page and join alike.
-- =============================================================================

create or replace function private.book_row_id()
returns uuid
language sql
volatile
parallel safe
set search_path = ''
as $$
  select (substr(r, 1, 1)
          || lpad(pg_catalog.to_hex(
               (extract(epoch from pg_catalog.clock_timestamp()) * 1000)::bigint & x'fffffffffff'::bigint), 11, '0')
          || '8' || substr(r, 14))::uuid
  from (select replace(pg_catalog.gen_random_uuid()::text, '-', '') as r) g
$$;
comment on function private.book_row_id() is
  'A new row id: a random first hex digit, the write''s time in milliseconds, then random bits (version 8).';

-- A column default runs with the rights of whoever inserts the row.
revoke all on function private.book_row_id() from public, anon;
grant execute on function private.book_row_id() to authenticated, service_role;

alter table public.loan_applications alter column id set default private.book_row_id();
alter table public.emi_schedule alter column id set default private.book_row_id();
alter table public.cash_payment_requests alter column id set default private.book_row_id();
alter table public.payments alter column id set default private.book_row_id();
alter table public.activity_logs alter column id set default private.book_row_id();
alter table public.log_archives alter column id set default private.book_row_id();
alter table public.payment_excesses alter column id set default private.book_row_id();
