-- A photo on an item is the caller's only when the caller put it there: an object-store key the
-- gateway issued to them, or a backend-storage file that they uploaded into their own folder of
-- "post-photos". A file that was never uploaded, or that someone else's upload or copy left in
-- the folder, does not count. One photo may be listed once.

create or replace function private.photo_owned(uid uuid, path text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when path like 'r2/%' or path like 'r2p/%' then
      exists (select 1 from private.photo_keys k where k.path = photo_owned.path and k.owner_id = uid)
    else path ~ '^[0-9a-f-]{36}/[A-Za-z0-9._-]+$' and split_part(path, '/', 1) = uid::text
         and position('..' in path) = 0
         and exists (select 1 from storage.objects o
                     where o.bucket_id = 'post-photos' and o.name = photo_owned.path and o.owner = uid)
  end
$$;

create or replace function private.check_photos(uid uuid, photos text[], per_item int) returns void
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
  if (select count(distinct coalesce(ph, '')) from unnest(photos) ph) < cardinality(photos) then
    raise exception 'photo listed twice' using errcode = 'P0001';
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
