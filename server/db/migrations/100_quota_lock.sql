-- What a user keeps (bytes of their storage objects, and the photo keys issued to them), read
-- under a lock of that user's held to the end of the transaction: a new upload's check against
-- the allowance and its write then run one after another, never side by side.
create function private.quota_usage(uid uuid, except_bucket text, except_name text)
returns table (stored bigint, keys text[])
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('talvo.user_quota:' || uid::text, 0));
  return query select
    (select coalesce(sum((o.metadata->>'size')::bigint), 0)::bigint from storage.objects o
      where o.owner = uid and not (o.bucket_id = except_bucket and o.name = except_name)),
    (select coalesce(array_agg(k.path), '{}'::text[]) from private.photo_keys k where k.owner_id = uid);
end
$$;
revoke all on function private.quota_usage(uuid, text, text) from public;

-- The same for the caller, from within their own storage request.
create function storage.my_quota_usage(except_bucket text, except_name text)
returns table (stored bigint, keys text[])
language sql volatile security definer set search_path = ''
as $$
  select * from private.quota_usage((select auth.uid()), except_bucket, except_name)
$$;
revoke all on function storage.my_quota_usage(text, text) from public;
grant execute on function storage.my_quota_usage(text, text) to authenticated;
