-- Posts, replies, likes and reports, with the procedures the app reads and writes them through.
-- Clients never read `posts` itself: cards come from the procedures, which decide who sees what.

-- Rules shared by every kind of content --------------------------------------------------------

-- Great-circle metres on a sphere of radius 6371 km (the app measures the same way).
create function private.distance_m(lat1 double precision, lng1 double precision,
                                   lat2 double precision, lng2 double precision)
returns double precision
language sql immutable set search_path = ''
as $$
  select 12742000 * asin(sqrt(
    sin(radians(lat2 - lat1) / 2) ^ 2
    + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2))
$$;

create function private.in_taiwan(lat double precision, lng double precision) returns boolean
language sql immutable set search_path = ''
as $$
  select lat between 21.5 and 26.6 and lng between 118 and 122.6
$$;

-- Midnight of the Taiwan (UTC+8, no daylight saving) day that holds t.
create function private.taiwan_day_start(t timestamptz) returns timestamptz
language sql immutable set search_path = ''
as $$
  select (date_trunc('day', (t at time zone 'UTC') + interval '8 hours') - interval '8 hours') at time zone 'UTC'
$$;

-- Trims white space as the app does, the ideographic and no-break spaces included.
create function private.trim_text(t text) returns text
language sql immutable set search_path = ''
as $$
  select regexp_replace(coalesce(t, ''), '^[[:space:]\u00a0\u3000]+|[[:space:]\u00a0\u3000]+$', '', 'g')
$$;

-- The same screening the app does before sending: separators (every white space the app's pattern
-- knows, and the usual dots and commas) squeezed out, then mobile numbers, national ID numbers and
-- blocked words. Gives the refusal text or null.
create function private.text_problem(t text) returns text
language sql immutable set search_path = ''
as $$
  with s as (
    select regexp_replace(lower(coalesce(t, '')),
      '[[:space:]\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.\-_*·・,，。]', '', 'g') as v
  )
  select case
    when s.v ~ '(\+?886|0)9[0-9]{8}' then 'phone number'
    when s.v ~ '[a-z][12][0-9]{8}' then 'id number'
    when exists (
      select 1 from unnest(array[
        '幹你娘', '幹您娘', '幹你老師', '操你媽', '操你妈', '肏', '雞掰', '機掰', '雞巴', '機巴',
        '屌你', '去死吧', '去死啦', '你去死', '他媽的', '你媽的', '婊子', '賤人', '王八蛋', '腦殘',
        '智障', '支那', 'fuck', 'motherfucker', 'cunt', 'nigger', 'faggot']) w
      where strpos(s.v, w) > 0
    ) then 'blocked word'
  end
  from s
$$;

create function private.check_text(t text) returns void
language plpgsql immutable set search_path = ''
as $$
declare
  problem text := private.text_problem(t);
begin
  if problem is not null then
    raise exception '%', problem using errcode = 'P0001';
  end if;
end
$$;

create function private.require_uid() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'not signed in' using errcode = 'P0001';
  end if;
  return uid;
end
$$;

-- Posts -------------------------------------------------------------------------------------------

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null references auth.users (id) on delete cascade,
  category text not null default 'post' check (category in ('post', 'alert', 'deal', 'event')),
  mood text check (mood in ('happy', 'calm', 'tired', 'moved', 'annoyed', 'confused', 'careful')),
  body text not null default '',
  -- The point shown to everyone: the centre of its 0.001° cell when blurred.
  lat double precision not null,
  lng double precision not null,
  -- The spot as kept: for a blurred post the cell centre again, so the real spot is never stored.
  at_lat double precision not null,
  at_lng double precision not null,
  lifespan_hours int not null,
  photos text[] not null default '{}',
  approx boolean not null default false,
  anon boolean not null default false,
  visibility text not null default 'public' check (visibility in ('public', 'friends')),
  on_site boolean not null default false,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index posts_view_idx on public.posts (lat, lng);
create index posts_author_created_idx on public.posts (author_id, created_at desc);

alter table public.posts enable row level security;
-- Owners may delete their rows and get them back; everyone else reads cards through the procedures.
-- Nothing here tells where the poster stood: neither their position nor its accuracy is kept.
revoke all on public.posts from anon, authenticated;
grant select, delete on public.posts to authenticated;
create policy posts_select_own on public.posts for select to authenticated
  using (author_id = (select auth.uid()));
create policy posts_delete_own on public.posts for delete to authenticated
  using (author_id = (select auth.uid()));

-- Whether a post of this author and audience is meant for uid at all.
create function private.in_audience(uid uuid, author uuid, visibility text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select author = uid or visibility = 'public' or private.are_friends(uid, author)
$$;

-- Whether uid may see it: in its audience, and neither has blocked the other.
create function private.post_visible(uid uuid, author uuid, visibility text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.in_audience(uid, author, visibility) and not private.blocked_between(uid, author)
$$;

-- Replies -----------------------------------------------------------------------------------------

create table private.replies (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  -- Answers go with the reply they answer.
  parent_id uuid references private.replies (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  body text not null default '',
  photos text[] not null default '{}',
  private boolean not null default false,
  -- Set when the author of an anonymous post answers on it, so the answer does not unmask them.
  anon boolean not null default false,
  near boolean not null default false,
  created_at timestamptz not null default now()
);
create index replies_post_idx on private.replies (post_id, created_at desc);
create index replies_parent_idx on private.replies (parent_id);
create index replies_author_idx on private.replies (author_id, created_at desc);

create table public.likes (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  post_id uuid references public.posts (id) on delete cascade,
  reply_id uuid references private.replies (id) on delete cascade,
  created_at timestamptz not null default now(),
  check ((post_id is null) <> (reply_id is null))
);
create unique index likes_user_post_key on public.likes (user_id, post_id) where post_id is not null;
create unique index likes_user_reply_key on public.likes (user_id, reply_id) where reply_id is not null;
create index likes_post_idx on public.likes (post_id) where post_id is not null;
create index likes_reply_idx on public.likes (reply_id) where reply_id is not null;

alter table public.likes enable row level security;
revoke all on public.likes from anon, authenticated;
grant select (user_id, post_id, reply_id, created_at) on public.likes to authenticated;
create policy likes_read_own on public.likes for select to authenticated
  using (user_id = (select auth.uid()));

-- The replies the caller may read. The view runs as its owner, so it reaches the base table and
-- applies the audience rules itself: a function of `private` cannot be called from here.
create view public.replies with (security_barrier) as
select
  r.id,
  r.post_id,
  r.parent_id,
  case when r.anon and r.author_id is distinct from (select auth.uid()) then null else r.author_id end
    as author_shown,
  r.body,
  r.photos as photos_shown,
  r.private,
  r.anon,
  (select count(*) from public.likes l where l.reply_id = r.id)::int as like_count,
  r.created_at,
  r.near
from private.replies r
join public.posts p on p.id = r.post_id
where (
    p.author_id = (select auth.uid())
    or p.visibility = 'public'
    or exists (
      select 1 from public.friendships f
      where f.status = 'accepted'
        and ((f.user_id = p.author_id and f.friend_id = (select auth.uid()))
          or (f.friend_id = p.author_id and f.user_id = (select auth.uid())))
    )
  )
  and not exists (
    select 1 from public.blocks k
    where (k.blocker_id = p.author_id and k.blocked_id = (select auth.uid()))
       or (k.blocked_id = p.author_id and k.blocker_id = (select auth.uid()))
  )
  and (not r.private or r.author_id = (select auth.uid()) or p.author_id = (select auth.uid()));

revoke all on public.replies from anon, authenticated;
grant select on public.replies to anon, authenticated;
grant delete on public.replies to authenticated;

-- Deleting through the view removes only the caller's own reply; anything else affects no row.
create function private.delete_own_reply() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from private.replies r where r.id = old.id and r.author_id = auth.uid();
  if found then
    return old;
  end if;
  return null;
end
$$;

create trigger replies_delete_own instead of delete on public.replies
  for each row execute function private.delete_own_reply();

-- Reports -----------------------------------------------------------------------------------------

create table private.reports (
  id bigint generated always as identity primary key,
  reporter_id uuid not null references auth.users (id) on delete cascade,
  post_id uuid references public.posts (id) on delete cascade,
  reply_id uuid references private.replies (id) on delete cascade,
  reason text not null default '',
  created_at timestamptz not null default now(),
  check ((post_id is null) <> (reply_id is null))
);
create unique index reports_post_key on private.reports (reporter_id, post_id) where post_id is not null;
create unique index reports_reply_key on private.reports (reporter_id, reply_id) where reply_id is not null;

-- Cards -------------------------------------------------------------------------------------------

-- A post as the app reads it. The poster's position and accuracy are not part of it.
create function private.post_card(p public.posts, uid uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id,
    'author_id', case when hide then null else p.author_id end,
    'display_name', case when hide then null else pr.display_name end,
    'color', case when hide then null else pr.color end,
    'is_bot', not hide and coalesce(pr.is_bot, false),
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
    'like_count', (select count(*) from public.likes l where l.post_id = p.id),
    'liked', uid is not null and exists (
      select 1 from public.likes l where l.post_id = p.id and l.user_id = uid))
  from (select p.anon and p.author_id is distinct from uid as hide) h
  left join public.profiles pr on pr.id = p.author_id
$$;

create function public.posts_in_view(south double precision, west double precision,
                                     north double precision, east double precision,
                                     max_rows int default 300, cats text[] default null)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(private.post_card(v, auth.uid()) order by v.created_at desc), '[]'::jsonb)
  from (
    select p.*
    from public.posts p
    where p.lat between south and north
      and p.lng between west and east
      and p.expires_at > now()
      and (cats is null or p.category = any (cats))
      and private.post_visible(auth.uid(), p.author_id, p.visibility)
    order by p.created_at desc
    limit greatest(1, least(coalesce(max_rows, 300), 1000))
  ) v
$$;

create function public.post_card(pid uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(private.post_card(p, auth.uid())), '[]'::jsonb)
  from public.posts p
  where p.id = pid and private.post_visible(auth.uid(), p.author_id, p.visibility)
$$;

create function public.my_posts() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(
    private.post_card(p, auth.uid()) - 'author_id' - 'display_name' - 'color' - 'is_bot'
    order by p.created_at desc), '[]'::jsonb)
  from public.posts p
  where p.author_id = auth.uid()
$$;

-- Writes ------------------------------------------------------------------------------------------

create function public.create_post(category text, body text, photos text[],
                                   lat double precision, lng double precision,
                                   accuracy_m double precision default 9999,
                                   lifespan_hours int default 720,
                                   approx boolean default false,
                                   at_lat double precision default null,
                                   at_lng double precision default null,
                                   mood text default null,
                                   anon boolean default false,
                                   visibility text default 'public')
returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  admin boolean := private.is_admin(uid);
  spot_lat double precision := coalesce(at_lat, lat);
  spot_lng double precision := coalesce(at_lng, lng);
  dist double precision;
  hours int := greatest(1, least(coalesce(lifespan_hours, 720), 720));
  text_body text := private.trim_text(body);
  new_id uuid;
begin
  if category is null or category not in ('post', 'alert', 'deal', 'event') then
    raise exception 'unknown category' using errcode = 'P0001';
  end if;
  if mood is not null and mood not in ('happy', 'calm', 'tired', 'moved', 'annoyed', 'confused', 'careful') then
    raise exception 'unknown mood' using errcode = 'P0001';
  end if;
  visibility := coalesce(visibility, 'public');
  if visibility not in ('public', 'friends') then
    raise exception 'unknown visibility' using errcode = 'P0001';
  end if;
  if coalesce(anon, false) and visibility = 'friends' then
    raise exception 'friends-only posts cannot be anonymous' using errcode = 'P0001';
  end if;
  if lat is null or lng is null or (coalesce(accuracy_m, 9999) > 500 and not admin) then
    raise exception 'location too imprecise' using errcode = 'P0001';
  end if;
  if not private.in_taiwan(lat, lng) or not private.in_taiwan(spot_lat, spot_lng) then
    raise exception 'outside taiwan' using errcode = 'P0001';
  end if;
  perform private.check_text(text_body);
  if not admin and (
    select count(*) from public.posts p
    where p.author_id = uid and p.created_at > now() - interval '30 minutes') >= 5 then
    raise exception 'rate limited' using errcode = 'P0001';
  end if;
  dist := private.distance_m(lat, lng, spot_lat, spot_lng);
  if dist > 1000 and not admin then
    raise exception 'too far from you' using errcode = 'P0001';
  end if;
  perform private.check_photos(uid, coalesce(photos, '{}'), 5);

  if coalesce(approx, false) then
    spot_lat := round(floor(spot_lat::numeric * 1000) / 1000 + 0.0005, 4);
    spot_lng := round(floor(spot_lng::numeric * 1000) / 1000 + 0.0005, 4);
  end if;

  insert into public.posts as p (author_id, category, mood, body, lat, lng, at_lat, at_lng, lifespan_hours,
                                 photos, approx, anon, visibility, on_site, expires_at)
  values (uid, category, mood, text_body, spot_lat, spot_lng, spot_lat, spot_lng, hours,
          coalesce(photos, '{}'), coalesce(approx, false), coalesce(anon, false), visibility,
          dist <= 50, now() + make_interval(hours => hours))
  returning p.id into new_id;
  return new_id;
end
$$;

create function public.add_reply(post_id uuid, parent_id uuid default null, body text default '',
                                 lat double precision default null, lng double precision default null,
                                 private boolean default false, photos text[] default '{}')
returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  post public.posts;
  parent_author uuid;
  text_body text := private.trim_text(body);
  pics text[] := coalesce(photos, '{}');
  new_id uuid;
begin
  select * into post from public.posts p where p.id = post_id;
  if not found or not private.in_audience(uid, post.author_id, post.visibility) then
    raise exception 'post not found' using errcode = 'P0001';
  end if;
  if private.blocked_between(uid, post.author_id) then
    raise exception 'blocked' using errcode = 'P0001';
  end if;
  if post.expires_at <= now() then
    raise exception 'post closed' using errcode = 'P0001';
  end if;
  if parent_id is not null then
    select r.author_id into parent_author from public.replies v
      join private.replies r on r.id = v.id
      where v.id = parent_id and v.post_id = post_id;
    if not found then
      raise exception 'reply not found' using errcode = 'P0001';
    end if;
  end if;
  if private.blocked_between(uid, parent_author) then
    raise exception 'blocked' using errcode = 'P0001';
  end if;
  if coalesce(private, false) and post.author_id <> uid and not coalesce(
    (select pr.allow_private_replies from public.profiles pr where pr.id = post.author_id), true) then
    raise exception 'private replies are off' using errcode = 'P0001';
  end if;
  if text_body = '' and cardinality(pics) = 0 then
    raise exception 'empty reply' using errcode = 'P0001';
  end if;
  perform private.check_text(text_body);
  perform private.check_photos(uid, pics, 3);

  insert into private.replies as r (post_id, parent_id, author_id, body, photos, private, anon, near)
  values (post_id, parent_id, uid, text_body, pics, coalesce(private, false),
          post.anon and post.author_id = uid,
          lat is not null and lng is not null
            and private.distance_m(lat, lng, post.lat, post.lng) <= 1000)
  returning r.id into new_id;

  -- A reply keeps the post open for a day more, never past a week after it was made.
  update public.posts p
  set expires_at = least(now() + interval '1 day', p.created_at + interval '7 days')
  where p.id = post_id and p.expires_at < least(now() + interval '1 day', p.created_at + interval '7 days');
  return new_id;
end
$$;

create function public.toggle_like(post_id uuid default null, reply_id uuid default null)
returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if (post_id is null) = (reply_id is null) then
    raise exception 'give a post or a reply' using errcode = 'P0001';
  end if;
  if post_id is not null then
    if not exists (select 1 from public.posts p
                   where p.id = post_id and private.post_visible(uid, p.author_id, p.visibility)) then
      raise exception 'post not found' using errcode = 'P0001';
    end if;
    delete from public.likes l where l.user_id = uid and l.post_id = post_id;
    if found then
      return false;
    end if;
    insert into public.likes (user_id, post_id) values (uid, post_id);
  else
    if not exists (select 1 from public.replies v where v.id = reply_id) then
      raise exception 'reply not found' using errcode = 'P0001';
    end if;
    delete from public.likes l where l.user_id = uid and l.reply_id = reply_id;
    if found then
      return false;
    end if;
    insert into public.likes (user_id, reply_id) values (uid, reply_id);
  end if;
  return true;
end
$$;

create function public.report_post(post_id uuid, reason text default '') returns void
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if not exists (select 1 from public.posts p
                 where p.id = post_id and private.post_visible(uid, p.author_id, p.visibility)) then
    raise exception 'post not found' using errcode = 'P0001';
  end if;
  insert into private.reports (reporter_id, post_id, reason)
  values (uid, post_id, left(coalesce(reason, ''), 500))
  on conflict do nothing;
end
$$;

create function public.report_reply(reply_id uuid, reason text default '') returns void
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if not exists (select 1 from public.replies v where v.id = reply_id) then
    raise exception 'reply not found' using errcode = 'P0001';
  end if;
  insert into private.reports (reporter_id, reply_id, reason)
  values (uid, reply_id, left(coalesce(reason, ''), 500))
  on conflict do nothing;
end
$$;

grant execute on function
  public.posts_in_view(double precision, double precision, double precision, double precision, int, text[]),
  public.post_card(uuid),
  public.my_posts(),
  public.create_post(text, text, text[], double precision, double precision, double precision, int, boolean,
                     double precision, double precision, text, boolean, text),
  public.add_reply(uuid, uuid, text, double precision, double precision, boolean, text[]),
  public.toggle_like(uuid, uuid),
  public.report_post(uuid, text),
  public.report_reply(uuid, text)
to anon, authenticated;
