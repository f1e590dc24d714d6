-- The own account: the rest of the profile, the private row, onboarding, the profile as others
-- see it, presence, administrators, account deletion, and the profile-photo bucket.

alter table public.profiles
  add column status_text text not null default '',
  add column status_mood text
    check (status_mood in ('happy', 'calm', 'tired', 'moved', 'annoyed', 'confused', 'careful')),
  add column status_at timestamptz,
  add column photo_path text,
  add column onboarded boolean not null default false,
  add column profile_visibility text not null default 'public'
    check (profile_visibility in ('public', 'friends', 'private')),
  add column show_gender boolean not null default false,
  add column friend_requests text not null default 'anyone'
    check (friend_requests in ('anyone', 'link_only')),
  add column map_visibility text not null default 'hidden';

-- Others read only the public face (granted in the profiles migration); the owner's own columns
-- come through my_profile. onboarded, status_at, created_at and map_visibility stay server-kept.
grant update (profile_visibility, show_gender, friend_requests, status_text, status_mood, photo_path)
  on public.profiles to authenticated;

-- What a user may write, checked for every request (the stack's own fixtures carry no login).
create function private.guard_profile() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status_text is distinct from old.status_text or new.status_mood is distinct from old.status_mood then
    new.status_at := now();
  end if;
  if coalesce(auth.role(), '') not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.display_name is distinct from old.display_name
     and (new.display_name <> private.trim_text(new.display_name) or char_length(new.display_name) not between 1 and 24) then
    raise exception 'bad name' using errcode = 'P0001';
  end if;
  if new.avatar_style is distinct from old.avatar_style and new.avatar_style not between 0 and 4 then
    raise exception 'bad avatar' using errcode = 'P0001';
  end if;
  if new.color is distinct from old.color and new.color !~ '^#[0-9a-f]{6}$' then
    raise exception 'bad color' using errcode = 'P0001';
  end if;
  if new.status_text is distinct from old.status_text then
    -- The phone counts 30 user-perceived characters; a cluster can be several code points.
    if char_length(new.status_text) > 200 then
      raise exception 'status too long' using errcode = 'P0001';
    end if;
    perform private.check_text(new.status_text);
  end if;
  if new.photo_path is distinct from old.photo_path and new.photo_path is not null
     and new.photo_path !~ ('^' || new.id::text || '/[0-9]{1,16}\.jpg$') then
    raise exception 'photo not yours' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger profiles_guard before update on public.profiles
  for each row execute function private.guard_profile();

-- Birth date and gender: the owner's alone.
create table public.account_private (
  id uuid primary key references auth.users (id) on delete cascade,
  birth_date date,
  gender text check (gender in ('male', 'female', 'other', 'unsaid'))
);

alter table public.account_private enable row level security;
revoke all on public.account_private from anon, authenticated;
grant select (id, birth_date, gender) on public.account_private to authenticated;
grant update (gender) on public.account_private to authenticated;
create policy account_private_read_own on public.account_private for select to authenticated
  using (id = (select auth.uid()));
create policy account_private_update_own on public.account_private for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- Every new user starts with a profile that still needs onboarding, and an empty private row.
create function private.on_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id) values (new.id) on conflict (id) do nothing;
  insert into public.account_private (id) values (new.id) on conflict (id) do nothing;
  return null;
end
$$;

create trigger users_new_account after insert on auth.users
  for each row execute function private.on_new_user();

insert into public.profiles (id) select u.id from auth.users u on conflict (id) do nothing;
insert into public.account_private (id) select u.id from auth.users u on conflict (id) do nothing;

-- Whether viewer may see owner's profile page and photo.
create function private.profile_visible(viewer uuid, owner uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select viewer is not distinct from owner and owner is not null
      or exists (
        select 1 from public.profiles p
        where p.id = owner
          and not private.blocked_between(viewer, owner)
          and (p.profile_visibility = 'public'
               or (p.profile_visibility = 'friends' and private.are_friends(viewer, owner)))
      )
$$;

create function public.my_profile()
returns table (id uuid, display_name text, avatar_style int, color text, status_text text,
               status_mood text, status_at timestamptz, photo_path text, onboarded boolean,
               profile_visibility text, show_gender boolean, allow_private_replies boolean,
               friend_requests text, map_visibility text, created_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select p.id, p.display_name, p.avatar_style, p.color, p.status_text, p.status_mood, p.status_at,
         p.photo_path, p.onboarded, p.profile_visibility, p.show_gender, p.allow_private_replies,
         p.friend_requests, p.map_visibility, p.created_at
  from public.profiles p
  where p.id = auth.uid()
$$;

-- The first-run profile in one request, colour included.
create function public.finish_onboarding(nickname text, avatar int, born date, sex text,
                                         color text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  name text := private.trim_text(nickname);
  today date := (now() at time zone 'Asia/Taipei')::date;
begin
  if char_length(name) not between 1 and 24 then
    raise exception 'bad name' using errcode = 'P0001';
  end if;
  perform private.check_text(name);
  if avatar is null or avatar not between 0 and 4 then
    raise exception 'bad avatar' using errcode = 'P0001';
  end if;
  if born is null or born < date '1900-01-01' then
    raise exception 'bad birth date' using errcode = 'P0001';
  end if;
  if born > (today - interval '13 years')::date then
    raise exception 'Talvo is for people 13 and over' using errcode = 'P0001';
  end if;
  if sex is null or sex not in ('male', 'female', 'other', 'unsaid') then
    raise exception 'bad gender' using errcode = 'P0001';
  end if;
  if color is not null and color !~ '^#[0-9a-f]{6}$' then
    raise exception 'bad color' using errcode = 'P0001';
  end if;
  update public.profiles p
     set display_name = name, avatar_style = avatar, color = coalesce(color, p.color), onboarded = true
   where p.id = uid;
  if not found then
    raise exception 'no profile' using errcode = 'P0001';
  end if;
  insert into public.account_private as a (id, birth_date, gender) values (uid, born, sex)
  on conflict (id) do update set birth_date = excluded.birth_date, gender = excluded.gender;
end
$$;

-- Another user's profile page as the caller may see it; null for an unknown id.
create function public.profile_view(uid uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  viewer uuid := auth.uid();
  p public.profiles;
  visible boolean;
begin
  select * into p from public.profiles pr where pr.id = uid;
  if not found then
    return null;
  end if;
  visible := private.profile_visible(viewer, uid);
  return jsonb_build_object(
    'name', p.display_name,
    'bot', p.is_bot,
    'visible', visible,
    'avatar', p.avatar_style,
    'color', p.color,
    'requests', p.friend_requests,
    'status', case when visible then p.status_text end,
    'status_mood', case when visible then p.status_mood end,
    'status_at', case when visible then p.status_at end,
    'photo', case when visible then p.photo_path end,
    'gender', case when visible and p.show_gender
                   then (select a.gender from public.account_private a where a.id = uid) end,
    'posts', case when visible
                  then (select count(*) from public.posts po
                        where po.author_id = uid and not po.anon
                          and private.post_visible(viewer, po.author_id, po.visibility))::int end,
    'likes', case when visible
                  then coalesce((select s.likes_received from public.user_stats s where s.user_id = uid), 0) end,
    'friends', case when visible
                    then (select count(*) from public.friendships f
                          where f.user_id = uid and f.status = 'accepted')::int end
  );
end
$$;

create function public.am_i_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.is_admin(auth.uid())
$$;

-- Presence keeps only a rough area: the centre of a cell about 500 m on each side.
create table private.presence (
  user_id uuid primary key references auth.users (id) on delete cascade,
  lat double precision not null,
  lng double precision not null,
  at timestamptz not null default now()
);

create function public.ping_presence(lat double precision, lng double precision) returns void
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  -- 0.0045° of latitude and 0.005° of longitude are both about 500 m at Taiwan's latitudes.
  cell_lat double precision;
  cell_lng double precision;
begin
  if lat is null or lng is null or not private.in_taiwan(lat, lng) then
    return;
  end if;
  cell_lat := (floor(lat / 0.0045) + 0.5) * 0.0045;
  cell_lng := (floor(lng / 0.005) + 0.5) * 0.005;
  insert into private.presence as pr (user_id, lat, lng, at) values (uid, cell_lat, cell_lng, now())
  on conflict (user_id) do update set lat = excluded.lat, lng = excluded.lng, at = excluded.at;
end
$$;

-- Removes the caller's user and, through the cascades, sessions, identities, profile, private
-- row, content, friendships, blocks, notifications and presence. Stored files are removed through
-- the storage and gateway interfaces before this is called.
create function public.delete_my_account() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
begin
  delete from auth.users u where u.id = uid;
end
$$;

grant execute on function
  public.my_profile(),
  public.finish_onboarding(text, int, date, text, text),
  public.profile_view(uuid),
  public.am_i_admin(),
  public.ping_presence(double precision, double precision),
  public.delete_my_account()
to authenticated;
grant execute on function public.profile_view(uuid), public.am_i_admin() to anon;

-- Profile photos: "<uid>/<epoch ms>.jpg", written only into the owner's folder and readable as
-- the profile's visibility allows.
insert into storage.buckets (id, name, public) values ('profile-photos', 'profile-photos', false)
on conflict (id) do nothing;

create function storage.profile_photo_readable(name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select split_part(name, '/', 1) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     and private.profile_visible(auth.uid(), split_part(name, '/', 1)::uuid)
$$;
revoke all on function storage.profile_photo_readable(text) from public;
grant execute on function storage.profile_photo_readable(text) to anon, authenticated;

create policy profile_photos_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'profile-photos' and storage.profile_photo_readable(name));
create policy profile_photos_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'profile-photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy profile_photos_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'profile-photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
