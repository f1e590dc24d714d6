-- Cards built once per page. The per-row helpers (`private.post_visible`, `private.post_card`,
-- `private.note_row`) are security definer, so the planner never inlines them and each call runs its
-- own sub-queries: audience and blocks for every candidate post, two like look-ups for every card.
-- Here the reader's friends and blocks are read once, and likes and replies are counted once for
-- the whole page. The answers are the same as the per-row helpers give.

-- The map walks a box newest first and stops at the page size: a box full of posts reads little
-- more than a page, where the box index would fetch and sort every post in it. Sparse boxes still
-- take the box index.
create index posts_newest_idx on public.posts (created_at desc);

-- The cards of the given posts for uid, each with its post's id and time for the caller's order.
create function private.post_cards(uid uuid, ids uuid[])
returns table (id uuid, created_at timestamptz, card jsonb)
language sql stable security definer set search_path = ''
as $$
  select p.id, p.created_at, jsonb_build_object(
    'id', p.id,
    'author_id', case when h.hide then null else p.author_id end,
    'display_name', case when h.hide then null else pr.display_name end,
    'color', case when h.hide then null else pr.color end,
    'is_bot', not h.hide and coalesce(pr.is_bot, false),
    'category', p.category,
    'mood', p.mood,
    'body', p.body,
    'lat', p.lat,
    'lng', p.lng,
    'created_at', p.created_at,
    'expires_at', p.expires_at,
    'photos', to_jsonb(p.photos),
    'approx', p.approx,
    'anon', p.anon,
    'visibility', p.visibility,
    'on_site', p.on_site,
    'like_count', coalesce(l.n, 0),
    'liked', uid is not null and coalesce(l.mine, false))
  from public.posts p
  cross join lateral (select p.anon and p.author_id is distinct from uid as hide) h
  left join public.profiles pr on pr.id = p.author_id
  left join (
    select l.post_id, count(*) as n, bool_or(l.user_id = uid) as mine
    from public.likes l
    where l.post_id = any (ids)
    group by l.post_id
  ) l on l.post_id = p.id
  where p.id = any (ids)
$$;

create or replace function public.posts_in_view(south double precision, west double precision,
                                                north double precision, east double precision,
                                                max_rows int default 300, cats text[] default null)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  -- Whom the reader sees friends-only posts of, and whom not at all: the audience and block rules
  -- of `private.post_visible`, read once.
  with me as materialized (
    select m.uid,
      coalesce((select array_agg(case when f.user_id = m.uid then f.friend_id else f.user_id end)
                from public.friendships f
                where f.status = 'accepted' and (f.user_id = m.uid or f.friend_id = m.uid)), '{}') as friends,
      coalesce((select array_agg(case when k.blocker_id = m.uid then k.blocked_id else k.blocker_id end)
                from public.blocks k
                where k.blocker_id = m.uid or k.blocked_id = m.uid), '{}') as blocked
    from (select auth.uid() as uid) m
  ),
  page as (
    select p.id
    from public.posts p, me
    where p.lat between south and north
      and p.lng between west and east
      and p.expires_at > now()
      and (cats is null or p.category = any (cats))
      and (p.author_id = me.uid or p.visibility = 'public' or p.author_id = any (me.friends))
      and p.author_id <> all (me.blocked)
    order by p.created_at desc
    limit greatest(1, least(coalesce(max_rows, 300), 1000))
  )
  select coalesce(jsonb_agg(c.card order by c.created_at desc), '[]'::jsonb)
  from me, private.post_cards(me.uid, array(select page.id from page)) c
$$;

create or replace function public.post_card(pid uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(c.card), '[]'::jsonb)
  from public.posts p
  cross join lateral private.post_cards(auth.uid(), array[p.id]) c
  where p.id = pid and private.post_visible(auth.uid(), p.author_id, p.visibility)
$$;

create or replace function public.my_posts() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(
    c.card - 'author_id' - 'display_name' - 'color' - 'is_bot' order by c.created_at desc), '[]'::jsonb)
  from private.post_cards(auth.uid(),
                          array(select p.id from public.posts p where p.author_id = auth.uid())) c
$$;

-- Wall notes ---------------------------------------------------------------------------------------

-- The rows of the given notes or thread replies for uid, as `private.note_row` gives them.
create function private.note_rows(uid uuid, ids uuid[])
returns table (id uuid, created_at timestamptz, item jsonb)
language sql stable security definer set search_path = ''
as $$
  select n.id, n.created_at, jsonb_build_object(
    'id', n.id,
    'author_id', case when h.hide then null else n.author_id end,
    'display_name', case when h.hide then null else pr.display_name end,
    'color', case when h.hide then null else pr.color end,
    'body', n.body,
    'anon', n.anon,
    'created_at', n.created_at,
    'note_color', n.color,
    'photos', to_jsonb(n.photos),
    'like_count', coalesce(l.n, 0),
    'liked', uid is not null and coalesce(l.mine, false),
    'reply_count', coalesce(c.n, 0))
  from private.wall_notes n
  cross join lateral (select n.anon and n.author_id is distinct from uid as hide) h
  left join public.profiles pr on pr.id = n.author_id
  left join (
    select l.note_id, count(*) as n, bool_or(l.user_id = uid) as mine
    from private.wall_likes l
    where l.note_id = any (ids)
    group by l.note_id
  ) l on l.note_id = n.id
  left join (
    select c.parent_id, count(*) as n
    from private.wall_notes c
    where c.parent_id = any (ids)
    group by c.parent_id
  ) c on c.parent_id = n.id
  where n.id = any (ids)
$$;

-- Every wall but a community wall reads the same from afar: all its notes. A community wall shows a
-- reader away from it none.
create or replace function public.wall_notes_for(wall text, lat double precision default null,
                                                 lng double precision default null)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := auth.uid();
  x public.walls;
begin
  select * into x from public.walls w where w.id = wall;
  if not found or (x.kind = 'community' and private.away_from_wall(x, uid, lat, lng)) then
    return '[]'::jsonb;
  end if;
  return (
    select coalesce(jsonb_agg(r.item order by r.created_at desc), '[]'::jsonb)
    from private.note_rows(uid, array(
      select t.id from private.wall_notes t where t.wall_id = x.id and t.parent_id is null)) r
  );
end
$$;

create or replace function public.wall_note_replies(note uuid, lat double precision default null,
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
    select coalesce(jsonb_agg(r.item order by r.created_at), '[]'::jsonb)
    from private.note_rows(uid, array(select t.id from private.wall_notes t where t.parent_id = parent.id)) r
  );
end
$$;

-- Walls in view ------------------------------------------------------------------------------------

-- The notes of the walls in a box, counted in one grouped pass rather than once a wall.
create function private.wall_note_counts(ids text[])
returns table (wall_id text, notes bigint, last_note timestamptz)
language sql stable security definer set search_path = ''
as $$
  select t.wall_id, count(*), max(t.created_at)
  from private.wall_notes t
  where t.parent_id is null and t.wall_id = any (ids)
  group by t.wall_id
$$;

create or replace function public.place_walls_in_view(s double precision, w double precision,
                                                      n double precision, e double precision)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  with x as materialized (
    select * from public.walls x
    where x.kind = 'place' and x.lat between s and n and x.lng between w and e
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', x.id, 'name', x.name, 'lat', x.lat, 'lng', x.lng, 'radius', x.radius,
      'notes', c.notes, 'last_note', c.last_note) order by x.id collate "C"), '[]'::jsonb)
  from x
  join private.wall_note_counts(array(select x.id from x)) c on c.wall_id = x.id
$$;

-- Only walls that hold notes, as for place walls: the app keeps what this lists as noted.
create or replace function public.noted_walls_in_view(s double precision, w double precision,
                                                      n double precision, e double precision)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  with x as materialized (
    select * from public.walls x
    where x.kind <> 'place' and x.lat between s and n and x.lng between w and e
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', x.id, 'name', x.name, 'lat', x.lat, 'lng', x.lng, 'radius', x.radius, 'kind', x.kind,
      'starts_at', x.starts_at, 'ends_at', x.ends_at,
      'notes', c.notes, 'last_note', c.last_note) order by x.id collate "C"), '[]'::jsonb)
  from x
  join private.wall_note_counts(array(select x.id from x)) c on c.wall_id = x.id
$$;

create or replace function public.wall_summaries(ids text[]) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('wall_id', c.wall_id, 'notes', c.notes, 'last_note', c.last_note)),
                  '[]'::jsonb)
  from private.wall_note_counts(ids[1:500]) c
$$;
