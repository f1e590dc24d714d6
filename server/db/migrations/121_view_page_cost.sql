-- The map's page of posts in a box, at a cost that follows the rows it gives.
--
-- A SQL function's body is planned without its arguments' values, so the planner cannot tell a
-- box full of posts from an empty one: it fetched and sorted every post in the box, 6,000 for a
-- city, to keep 300. Here the box index reads at most one row past a page; a box that holds more is
-- walked newest first over a window of twice the page, which fills the page of a crowded box after
-- a few hundred rows. Only a box that is crowded, but not with the newest posts, is read whole and
-- sorted. The answer is the same either way: the newest posts in the box that the reader may see.
--
-- Both functions keep one plan per query from call to call: the plans above are good for any box
-- and any page, and planning their queries afresh for each call cost more than running them.
--
-- The page is given as `json` made of each card's `jsonb` text, which is the text the same `jsonb`
-- array gave, without building the whole array a second time.

-- A card is made from one row of its fields, which costs less than naming each pair. In PL/pgSQL
-- the query's plan is kept from call to call; a SQL function's body may be planned on every call.
create or replace function private.post_cards(uid uuid, ids uuid[])
returns table (id uuid, created_at timestamptz, card jsonb)
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_generic_plan
as $$
#variable_conflict use_variable
begin
  return query
  select p.id, p.created_at, to_jsonb(c)
  from public.posts p
  cross join lateral (select p.anon and p.author_id is distinct from uid as hide) h
  left join public.profiles pr on pr.id = p.author_id
  left join (
    select l.post_id, count(*) as n, bool_or(l.user_id = uid) as mine
    from public.likes l
    where l.post_id = any (ids)
    group by l.post_id
  ) l on l.post_id = p.id
  cross join lateral (
    select p.id,
           case when h.hide then null else p.author_id end as author_id,
           case when h.hide then null else pr.display_name end as display_name,
           case when h.hide then null else pr.color end as color,
           not h.hide and coalesce(pr.is_bot, false) as is_bot,
           p.category, p.mood, p.body, p.lat, p.lng, p.created_at, p.expires_at, p.photos,
           p.approx, p.anon, p.visibility, p.on_site,
           coalesce(l.n, 0) as like_count,
           uid is not null and coalesce(l.mine, false) as liked
  ) c
  where p.id = any (ids);
end
$$;

drop function public.posts_in_view(double precision, double precision, double precision, double precision, int, text[]);

create function public.posts_in_view(south double precision, west double precision,
                                     north double precision, east double precision,
                                     max_rows int default 300, cats text[] default null)
returns json
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_generic_plan
as $$
#variable_conflict use_variable
declare
  uid uuid := auth.uid();
  page int := greatest(1, least(coalesce(max_rows, 300), 1000));
  -- Whom the reader sees friends-only posts of, and whom not at all: the audience and block rules
  -- of `private.post_visible`, read once.
  friends uuid[];
  blocked uuid[];
  ids uuid[];
  n int;
  cap int := page + 1;
begin
  select coalesce((select array_agg(case when f.user_id = uid then f.friend_id else f.user_id end)
                   from public.friendships f
                   where f.status = 'accepted' and (f.user_id = uid or f.friend_id = uid)), '{}'),
         coalesce((select array_agg(case when k.blocker_id = uid then k.blocked_id else k.blocker_id end)
                   from public.blocks k
                   where k.blocker_id = uid or k.blocked_id = uid), '{}')
    into friends, blocked;
  loop
    -- The box through its index: no more than `cap` rows of it, or all of them when it is null.
    select count(*), coalesce((array_agg(s.id order by s.created_at desc))[1:page], '{}')
      into n, ids
      from (select p.id, p.created_at
            from public.posts p
            where p.lat between south and north
              and p.lng between west and east
              and p.expires_at > now()
              and (cats is null or p.category = any (cats))
              and (p.author_id = uid or p.visibility = 'public' or p.author_id = any (friends))
              and p.author_id <> all (blocked)
            limit cap) s;
    exit when cap is null or n < cap;
    -- The window's own limit keeps the walk on the newest-first index, whatever the box.
    ids := array(
      select w.id
      from (select p.id, p.created_at, p.lat, p.lng, p.expires_at, p.category, p.author_id, p.visibility
            from public.posts p
            order by p.created_at desc
            limit 2 * page) w
      where w.lat between south and north
        and w.lng between west and east
        and w.expires_at > now()
        and (cats is null or w.category = any (cats))
        and (w.author_id = uid or w.visibility = 'public' or w.author_id = any (friends))
        and w.author_id <> all (blocked)
      order by w.created_at desc
      limit page);
    exit when cardinality(ids) = page;
    cap := null;
  end loop;
  return (select coalesce(json_agg(c.card order by c.created_at desc), '[]'::json)
          from private.post_cards(uid, ids) c);
end
$$;

grant execute on function
  public.posts_in_view(double precision, double precision, double precision, double precision, int, text[])
to anon, authenticated;
