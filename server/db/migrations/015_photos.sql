-- Photo rules: whose a stored photo is, how many an item may carry, the daily allowance, and who
-- may read a private photo. The gateway records every object-store key it issues an upload for.

create table private.photo_keys (
  -- The reference as items carry it: "r2/<key>" (public) or "r2p/<key>" (private).
  path text primary key check (path like 'r2/%' or path like 'r2p/%'),
  owner_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null,
  created_at timestamptz not null default now()
);
create index photo_keys_owner_idx on private.photo_keys (owner_id);

-- Called by the gateway's upload-url route for each key it hands out.
create function private.record_photo_key(owner uuid, path text, purpose text) returns void
language sql volatile security definer set search_path = ''
as $$
  insert into private.photo_keys (path, owner_id, purpose) values (path, owner, purpose)
$$;

-- Object-store photos are the caller's when the gateway issued the key to them; backend storage
-- photos ("<uid>/<file>" in "post-photos") when they lie in the caller's own folder.
create function private.photo_owned(uid uuid, path text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when path like 'r2/%' or path like 'r2p/%' then
      exists (select 1 from private.photo_keys k where k.path = photo_owned.path and k.owner_id = uid)
    else path ~ '^[0-9a-f-]{36}/[A-Za-z0-9._-]+$' and split_part(path, '/', 1) = uid::text
         and position('..' in path) = 0
  end
$$;

create function private.account_old_enough(uid uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select pr.created_at from public.profiles pr where pr.id = uid),
    (select u.created_at from auth.users u where u.id = uid),
    now()) <= now() - interval '3 days'
$$;

-- Photos attached today (Taiwan day) to posts, to replies, and to wall notes and their threads.
create function private.photos_today(uid uuid, out posts int, out replies int, out notes int)
language sql stable security definer set search_path = ''
as $$
  select
    (select coalesce(sum(cardinality(p.photos)), 0)::int from public.posts p
     where p.author_id = uid and p.created_at >= private.taiwan_day_start(now())),
    (select coalesce(sum(cardinality(r.photos)), 0)::int from private.replies r
     where r.author_id = uid and r.created_at >= private.taiwan_day_start(now())),
    (select coalesce(sum(cardinality(n.photos)), 0)::int from private.wall_notes n
     where n.author_id = uid and n.created_at >= private.taiwan_day_start(now()))
$$;

create function private.photos_per_day() returns int
language sql immutable set search_path = ''
as $$ select 20 $$;

-- Refuses photos an item may not carry; per_item is 5 for posts and 3 for replies and notes.
create function private.check_photos(uid uuid, photos text[], per_item int) returns void
language plpgsql stable security definer set search_path = ''
as $$
declare
  admin boolean := private.is_admin(uid);
  used record;
begin
  if cardinality(photos) = 0 then
    return;
  end if;
  if cardinality(photos) > per_item then
    raise exception 'too many photos' using errcode = 'P0001';
  end if;
  if not admin and not private.account_old_enough(uid) then
    raise exception 'account too new for photos' using errcode = 'P0001';
  end if;
  if exists (select 1 from unnest(photos) ph where ph is null or not private.photo_owned(uid, ph)) then
    raise exception 'photo not yours' using errcode = 'P0001';
  end if;
  select * into used from private.photos_today(uid);
  if not admin and used.posts + used.replies + used.notes + cardinality(photos) > private.photos_per_day() then
    raise exception 'daily photo limit' using errcode = 'P0001';
  end if;
end
$$;

create function public.my_photo_limits() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
  used record;
  admin boolean := private.is_admin(uid);
begin
  select * into used from private.photos_today(uid);
  return jsonb_build_object(
    'allowed', admin or private.account_old_enough(uid),
    'per_item', 3,
    'post_per_item', 5,
    'per_day', private.photos_per_day(),
    'used_today', used.posts + used.replies + used.notes,
    'replies_today', used.replies,
    'notes_today', used.notes,
    'admin', admin);
end
$$;

grant execute on function public.my_photo_limits() to anon, authenticated;

-- Whether uid may read a stored photo: their own, or one on an item they can read.
create function private.photo_readable(uid uuid, path text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select (uid is not null and exists (
            select 1 from private.photo_keys k where k.path = photo_readable.path and k.owner_id = uid))
    or (uid is not null and split_part(path, '/', 1) = uid::text)
    or exists (select 1 from public.posts p
               where path = any (p.photos) and private.post_visible(uid, p.author_id, p.visibility))
    or exists (select 1 from private.replies r join public.posts p on p.id = r.post_id
               where path = any (r.photos)
                 and private.post_visible(uid, p.author_id, p.visibility)
                 and (not r.private or r.author_id = uid or p.author_id = uid))
    or exists (select 1 from private.wall_notes n where path = any (n.photos))
$$;
