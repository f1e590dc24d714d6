-- Message walls (place walls "wall_p_<place id>" and the noted walls of stations, markets, events...),
-- their notes, the replies in a note's thread, likes and reports. Notes are read only through the
-- procedures, which hide anonymous authors and limit what a reader far from the wall sees.

create table public.walls (
  id text primary key,
  name text not null,
  lat double precision not null,
  lng double precision not null,
  radius double precision not null default 250,
  kind text not null default 'station' check (kind in ('station', 'market', 'spot', 'park', 'mall', 'landmark',
                                                       'community', 'event', 'place')),
  starts_at timestamptz,
  ends_at timestamptz,
  place text not null default '',
  systems text[] not null default '{}',
  -- A wall that exists but takes no notes (paused by an administrator).
  open boolean not null default true,
  created_at timestamptz not null default now()
);
create index walls_view_idx on public.walls (lat, lng);

alter table public.walls enable row level security;
revoke insert, update, delete on public.walls from anon, authenticated;
create policy walls_read on public.walls for select to anon, authenticated using (true);

-- Notes (parent_id null) and the replies in their threads.
create table private.wall_notes (
  id uuid primary key default gen_random_uuid(),
  wall_id text not null references public.walls (id) on delete cascade,
  parent_id uuid references private.wall_notes (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  body text not null default '',
  anon boolean not null default false,
  color int not null default 0 check (color between 0 and 4),
  photos text[] not null default '{}',
  created_at timestamptz not null default now()
);
create index wall_notes_wall_idx on private.wall_notes (wall_id, created_at desc) where parent_id is null;
create index wall_notes_parent_idx on private.wall_notes (parent_id, created_at);
create index wall_notes_author_idx on private.wall_notes (author_id, created_at desc);

create table private.wall_likes (
  user_id uuid not null references auth.users (id) on delete cascade,
  note_id uuid not null references private.wall_notes (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, note_id)
);
create index wall_likes_note_idx on private.wall_likes (note_id);

create table private.wall_note_reports (
  reporter_id uuid not null references auth.users (id) on delete cascade,
  note_id uuid not null references private.wall_notes (id) on delete cascade,
  reason text not null default '',
  created_at timestamptz not null default now(),
  primary key (reporter_id, note_id)
);

-- How far from its centre a wall can be written on: a community wall only within its own circle.
create function private.wall_range(kind text, radius double precision) returns double precision
language sql immutable set search_path = ''
as $$
  select case when kind = 'community' then radius else greatest(radius, 1000) end
$$;

create function private.wall_closed(ends_at timestamptz) returns boolean
language sql stable set search_path = ''
as $$
  select ends_at is not null and ends_at < now()
$$;

-- Whether a reader at (lat, lng) is away from the wall; no position counts as away.
create function private.away_from_wall(w public.walls, uid uuid, lat double precision, lng double precision)
returns boolean
language sql stable security definer set search_path = ''
as $$
  select not private.is_admin(uid)
    and (lat is null or lng is null
         or private.distance_m(lat, lng, w.lat, w.lng) > private.wall_range(w.kind, w.radius))
$$;

create function private.my_wall_notes_today(uid uuid) returns int
language sql stable security definer set search_path = ''
as $$
  select count(*)::int from private.wall_notes n
  where n.author_id = uid and n.parent_id is null
    and n.created_at >= private.taiwan_day_start(now())
$$;

-- A note or thread reply as the app reads it.
create function private.note_row(n private.wall_notes, uid uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'id', n.id,
    'author_id', case when hide then null else n.author_id end,
    'display_name', case when hide then null else pr.display_name end,
    'color', case when hide then null else pr.color end,
    'body', n.body,
    'anon', n.anon,
    'created_at', n.created_at,
    'note_color', n.color,
    'photos', to_jsonb(n.photos),
    'like_count', (select count(*) from private.wall_likes l where l.note_id = n.id),
    'liked', uid is not null and exists (
      select 1 from private.wall_likes l where l.note_id = n.id and l.user_id = uid),
    'reply_count', (select count(*) from private.wall_notes c where c.parent_id = n.id))
  from (select n.anon and n.author_id is distinct from uid as hide) h
  left join public.profiles pr on pr.id = n.author_id
$$;

-- Reads -------------------------------------------------------------------------------------------

create function public.place_walls_in_view(s double precision, w double precision,
                                           n double precision, e double precision)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', x.id, 'name', x.name, 'lat', x.lat, 'lng', x.lng, 'radius', x.radius,
      'notes', c.notes, 'last_note', c.last_note) order by x.id collate "C"), '[]'::jsonb)
  from public.walls x
  join lateral (
    select count(*) as notes, max(t.created_at) as last_note
    from private.wall_notes t where t.wall_id = x.id and t.parent_id is null
  ) c on c.notes > 0
  where x.kind = 'place' and x.lat between s and n and x.lng between w and e
$$;

create function public.noted_walls_in_view(s double precision, w double precision,
                                           n double precision, e double precision)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', x.id, 'name', x.name, 'lat', x.lat, 'lng', x.lng, 'radius', x.radius, 'kind', x.kind,
      'starts_at', x.starts_at, 'ends_at', x.ends_at,
      'notes', c.notes, 'last_note', c.last_note) order by x.id collate "C"), '[]'::jsonb)
  from public.walls x
  cross join lateral (
    select count(*) as notes, max(t.created_at) as last_note
    from private.wall_notes t where t.wall_id = x.id and t.parent_id is null
  ) c
  where x.kind <> 'place' and x.lat between s and n and x.lng between w and e
$$;

create function public.wall_summaries(ids text[]) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('wall_id', c.wall_id, 'notes', c.notes, 'last_note', c.last_note)),
                  '[]'::jsonb)
  from (
    select t.wall_id, count(*) as notes, max(t.created_at) as last_note
    from private.wall_notes t
    where t.parent_id is null and t.wall_id = any (ids[1:500])
    group by t.wall_id
  ) c
$$;

create function public.wall_reply_counts(ids text[]) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('wall_id', c.wall_id, 'replies', c.replies)), '[]'::jsonb)
  from (
    select t.wall_id, count(*) as replies
    from private.wall_notes t
    where t.parent_id is not null and t.wall_id = any (ids[1:500])
    group by t.wall_id
  ) c
$$;

create function public.my_wall_notes_today() returns int
language sql stable security definer set search_path = ''
as $$
  select private.my_wall_notes_today(auth.uid())
$$;

-- A reader away from the wall sees the newest 3 notes, and none of a community wall.
create function public.wall_notes_for(wall text, lat double precision default null,
                                      lng double precision default null)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := auth.uid();
  x public.walls;
  cap int;
begin
  select * into x from public.walls w where w.id = wall;
  if not found then
    return '[]'::jsonb;
  end if;
  if private.away_from_wall(x, uid, lat, lng) then
    cap := case when x.kind = 'community' then 0 else 3 end;
  end if;
  return (
    select coalesce(jsonb_agg(private.note_row(t, uid) order by t.created_at desc), '[]'::jsonb)
    from (
      select * from private.wall_notes n
      where n.wall_id = x.id and n.parent_id is null
      order by n.created_at desc
      limit cap
    ) t
  );
end
$$;

create function public.wall_note_replies(note uuid, lat double precision default null,
                                         lng double precision default null)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := auth.uid();
  parent private.wall_notes;
  x public.walls;
begin
  select * into parent from private.wall_notes n where n.id = note and n.parent_id is null;
  if not found then
    return '[]'::jsonb;
  end if;
  select * into x from public.walls w where w.id = parent.wall_id;
  if x.kind = 'community' and parent.author_id is distinct from uid
     and private.away_from_wall(x, uid, lat, lng) then
    return '[]'::jsonb;
  end if;
  return (
    select coalesce(jsonb_agg(private.note_row(t, uid) order by t.created_at), '[]'::jsonb)
    from private.wall_notes t where t.parent_id = parent.id
  );
end
$$;

create function public.wall_info(wall text) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', x.id, 'name', x.name, 'lat', x.lat, 'lng', x.lng, 'radius', x.radius,
      'startsAt', (extract(epoch from x.starts_at) * 1000)::bigint,
      'endsAt', (extract(epoch from x.ends_at) * 1000)::bigint,
      'place', x.place, 'systems', to_jsonb(x.systems),
      'n', (select count(*) from private.wall_notes t where t.wall_id = x.id and t.parent_id is null),
      'kind', x.kind)), '[]'::jsonb)
  from public.walls x
  where x.id = wall
$$;

-- Writes ------------------------------------------------------------------------------------------

create function public.add_wall_note(wall text, body text default '', lat double precision default null,
                                     lng double precision default null, accuracy_m double precision default 9999,
                                     anon boolean default false, color int default 0,
                                     photos text[] default '{}')
returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  admin boolean := private.is_admin(uid);
  x public.walls;
  text_body text := private.trim_text(body);
  pics text[] := coalesce(photos, '{}');
  new_id uuid;
begin
  select * into x from public.walls w where w.id = wall;
  if not found or not x.open then
    raise exception 'no such wall' using errcode = 'P0001';
  end if;
  if private.wall_closed(x.ends_at) then
    raise exception 'wall closed' using errcode = 'P0001';
  end if;
  if text_body = '' and cardinality(pics) = 0 then
    raise exception 'empty note' using errcode = 'P0001';
  end if;
  perform private.check_text(text_body);
  if lat is null or lng is null or (coalesce(accuracy_m, 9999) > 500 and not admin) then
    raise exception 'location too imprecise' using errcode = 'P0001';
  end if;
  if not private.in_taiwan(lat, lng) then
    raise exception 'outside taiwan' using errcode = 'P0001';
  end if;
  if private.away_from_wall(x, uid, lat, lng) then
    raise exception 'not at the wall' using errcode = 'P0001';
  end if;
  if not admin and private.my_wall_notes_today(uid) >= 10 then
    raise exception 'daily wall limit' using errcode = 'P0001';
  end if;
  if coalesce(anon, false) and cardinality(pics) > 0 then
    raise exception 'no photos when anonymous' using errcode = 'P0001';
  end if;
  perform private.check_photos(uid, pics, 3);

  insert into private.wall_notes as n (wall_id, author_id, body, anon, color, photos)
  values (x.id, uid, text_body, coalesce(anon, false), greatest(0, least(4, coalesce(color, 0))), pics)
  returning n.id into new_id;
  return new_id;
end
$$;

create function public.add_wall_reply(note uuid, body text default '', lat double precision default null,
                                      lng double precision default null,
                                      accuracy_m double precision default 9999,
                                      photos text[] default '{}')
returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  parent private.wall_notes;
  x public.walls;
  text_body text := private.trim_text(body);
  pics text[] := coalesce(photos, '{}');
  new_id uuid;
begin
  select * into parent from private.wall_notes n where n.id = note and n.parent_id is null;
  if not found then
    raise exception 'note not found' using errcode = 'P0001';
  end if;
  select * into x from public.walls w where w.id = parent.wall_id;
  if private.wall_closed(x.ends_at) then
    raise exception 'wall closed' using errcode = 'P0001';
  end if;
  if text_body = '' and cardinality(pics) = 0 then
    raise exception 'empty reply' using errcode = 'P0001';
  end if;
  perform private.check_text(text_body);
  -- Only a community wall keeps its threads to the people around it; the author may always answer.
  if x.kind = 'community' and parent.author_id <> uid and private.away_from_wall(x, uid, lat, lng) then
    raise exception 'outside reply range' using errcode = 'P0001';
  end if;
  perform private.check_photos(uid, pics, 3);

  insert into private.wall_notes as n (wall_id, parent_id, author_id, body, color, photos)
  values (x.id, parent.id, uid, text_body, parent.color, pics)
  returning n.id into new_id;
  return new_id;
end
$$;

create function public.toggle_wall_like(note uuid) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if not exists (select 1 from private.wall_notes n where n.id = note) then
    raise exception 'note not found' using errcode = 'P0001';
  end if;
  delete from private.wall_likes l where l.user_id = uid and l.note_id = note;
  if found then
    return false;
  end if;
  insert into private.wall_likes (user_id, note_id) values (uid, note);
  return true;
end
$$;

create function public.report_wall_note(note uuid, reason text default '') returns void
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if not exists (select 1 from private.wall_notes n where n.id = note) then
    raise exception 'note not found' using errcode = 'P0001';
  end if;
  insert into private.wall_note_reports (reporter_id, note_id, reason)
  values (uid, note, left(coalesce(reason, ''), 500))
  on conflict do nothing;
end
$$;

-- A note that is already gone counts as deleted; someone else's note is refused.
create function public.delete_my_wall_note(note uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  delete from private.wall_notes n where n.id = note and n.author_id = uid;
  if not found and exists (select 1 from private.wall_notes n where n.id = note) then
    raise exception 'not your note' using errcode = 'P0001';
  end if;
end
$$;

grant execute on function
  public.place_walls_in_view(double precision, double precision, double precision, double precision),
  public.noted_walls_in_view(double precision, double precision, double precision, double precision),
  public.wall_summaries(text[]),
  public.wall_reply_counts(text[]),
  public.my_wall_notes_today(),
  public.wall_notes_for(text, double precision, double precision),
  public.wall_note_replies(uuid, double precision, double precision),
  public.wall_info(text),
  public.add_wall_note(text, text, double precision, double precision, double precision, boolean, int, text[]),
  public.add_wall_reply(uuid, text, double precision, double precision, double precision, text[]),
  public.toggle_wall_like(uuid),
  public.report_wall_note(uuid, text),
  public.delete_my_wall_note(uuid)
to anon, authenticated;
