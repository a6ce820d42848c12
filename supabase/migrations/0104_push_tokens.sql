-- =============================================================================
-- Push tokens: which phone belongs to which loan, saved by the edge function
-- customer-save-push-token with the customer's session token.
-- =============================================================================

create table private.customer_push_tokens (
  token text primary key check (char_length(token) between 1 and 4096),
  application_id uuid not null references public.loan_applications (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  created_at timestamptz not null default pg_catalog.now(),
  updated_at timestamptz not null default pg_catalog.now()
);
comment on table private.customer_push_tokens is
  'Push tokens of customers'' phones. A token names one phone, so it belongs to one loan at a time: the '
  'loan that saved it last.';
create index customer_push_tokens_application_idx on private.customer_push_tokens (application_id);
alter table private.customer_push_tokens enable row level security;

create or replace function public.save_customer_push_token(p_session_token text, p_token text, p_platform text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_loan uuid := private.customer_session_loan(p_session_token);
  v_token text := btrim(coalesce(p_token, ''));
  v_platform text := lower(btrim(coalesce(p_platform, '')));
begin
  if v_loan is null then
    perform private.refuse('QV100', 'Your session has expired. Sign in again.');
  end if;
  if char_length(v_token) not between 1 and 4096 then
    perform private.refuse('22023', 'FCM token is missing.');
  end if;
  if v_platform not in ('android', 'ios', 'web') then
    perform private.refuse('22023', 'The platform must be android, ios or web.');
  end if;
  insert into private.customer_push_tokens (token, application_id, platform, created_at, updated_at)
  values (v_token, v_loan, v_platform, private.now(), private.now())
  on conflict (token) do update set
    application_id = excluded.application_id, platform = excluded.platform, updated_at = excluded.updated_at;
  return jsonb_build_object('ok', true);
end;
$$;
comment on function public.save_customer_push_token(text, text, text) is
  'Service: links a phone''s push token to the loan of a valid customer session (moving it from any other).';

revoke all on function public.save_customer_push_token(text, text, text) from public, anon, authenticated;
grant execute on function public.save_customer_push_token(text, text, text) to service_role;
