-- An account that goes takes its bytes with it: its storage objects' rows go with the account,
-- and what their rows pointed at (object bytes, gateway photos) waits here for the stack to
-- remove, since the bytes live outside the database.
create table private.removed_bytes (
  store text not null check (store in ('objects', 'photos')),
  ref text not null,
  primary key (store, ref)
);

create function private.account_bytes_go() returns trigger
language plpgsql volatile security definer set search_path = ''
as $$
begin
  insert into private.removed_bytes (store, ref)
    select 'photos', k.path from private.photo_keys k where k.owner_id = old.id
    union all
    select 'objects', o.version from storage.objects o where o.owner = old.id and o.version is not null
  on conflict do nothing;
  delete from storage.objects o where o.owner = old.id;
  return old;
end
$$;
revoke all on function private.account_bytes_go() from public;

create trigger users_bytes_go before delete on auth.users
  for each row execute function private.account_bytes_go();

-- Hands the stack what to remove from one store, forgetting it as it does.
create function private.take_removed_bytes(which text) returns setof text
language sql volatile security definer set search_path = ''
as $$
  delete from private.removed_bytes r where r.store = which returning r.ref
$$;
revoke all on function private.take_removed_bytes(text) from public;
