-- Progress: likes received, earned badges, the congratulation popups waiting for the app, the
-- weekly boards over Taiwan weeks (Monday 00:00 UTC+8), the diary feed and the retention settings.
-- Everything here is produced by the activity in posts, replies, likes and wall notes.

create table public.user_stats (
  user_id uuid primary key references auth.users (id) on delete cascade,
  likes_received int not null default 0,
  reply_likes_received int not null default 0,
  posts int not null default 0,
  updated_at timestamptz not null default now()
);

alter table public.user_stats enable row level security;
revoke all on public.user_stats from anon, authenticated;
grant select on public.user_stats to authenticated;
create policy user_stats_read_own on public.user_stats for select to authenticated
  using (user_id = (select auth.uid()));

create table public.user_badges (
  user_id uuid not null references auth.users (id) on delete cascade,
  badge_id text not null,
  earned_at timestamptz not null default now(),
  primary key (user_id, badge_id)
);

alter table public.user_badges enable row level security;
revoke all on public.user_badges from anon, authenticated;
grant select on public.user_badges to authenticated;
create policy user_badges_read_own on public.user_badges for select to authenticated
  using (user_id = (select auth.uid()));

create table private.popups (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('first_post', 'like_milestone', 'weekly_total', 'weekly_single', 'badge')),
  value int,
  likes int,
  badge_id text,
  post_id uuid,
  created_at timestamptz not null default now(),
  taken_at timestamptz
);
create index popups_waiting_idx on private.popups (user_id, id) where taken_at is null;

-- Weeks whose popups and badges have been handed out.
create table private.settled_weeks (
  week_start timestamptz primary key,
  settled_at timestamptz not null default now()
);

-- Own items deleted, so that the diary on the phone can drop them too.
create table private.deleted_items (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('post', 'note')),
  item_id text not null,
  deleted_at timestamptz not null default now()
);
create index deleted_items_user_idx on private.deleted_items (user_id, deleted_at);

create table private.retention (
  id boolean primary key default true check (id),
  server_keep_days int not null default 365,
  wall_spot_display_days int default 180,
  wall_default_display_days int default 30,
  wall_event_display_days int
);
insert into private.retention default values;

-- Awards ------------------------------------------------------------------------------------------

create function private.taiwan_week_start(t timestamptz) returns timestamptz
language sql immutable set search_path = ''
as $$
  select (date_trunc('week', (t at time zone 'UTC') + interval '8 hours') - interval '8 hours') at time zone 'UTC'
$$;

-- True when the badge is new to the user.
create function private.grant_badge(uid uuid, badge text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
begin
  insert into public.user_badges (user_id, badge_id) values (uid, badge) on conflict do nothing;
  return found;
end
$$;

create function private.push_popup(uid uuid, kind text, value int default 0, likes int default 0,
                                   badge text default null, post uuid default null)
returns void
language sql volatile security definer set search_path = ''
as $$
  insert into private.popups (user_id, kind, value, likes, badge_id, post_id)
  values (uid, kind, value, likes, badge, post)
$$;

create function private.award_badge(uid uuid, badge text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if private.grant_badge(uid, badge) then
    perform private.push_popup(uid, 'badge', badge => badge);
  end if;
end
$$;

-- Counts a like given or taken back on the owner's item, and hands out the like milestones.
create function private.count_like(owner uuid, liker uuid, delta int, on_reply boolean) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  total int;
  on_replies int;
  milestone int;
begin
  if owner is null or owner = liker then
    return;
  end if;
  insert into public.user_stats as s (user_id, likes_received, reply_likes_received)
  values (owner, greatest(delta, 0), case when on_reply then greatest(delta, 0) else 0 end)
  on conflict (user_id) do update
    set likes_received = greatest(s.likes_received + delta, 0),
        reply_likes_received = greatest(s.reply_likes_received + case when on_reply then delta else 0 end, 0),
        updated_at = now()
  returning s.likes_received, s.reply_likes_received into total, on_replies;
  if delta <= 0 then
    return;
  end if;
  if total >= 1 then
    perform private.award_badge(owner, 'first_like');
  end if;
  foreach milestone in array array[10, 50, 200, 1000] loop
    if total >= milestone and private.grant_badge(owner, 'likes_' || milestone) then
      perform private.push_popup(owner, 'like_milestone', milestone, badge => 'likes_' || milestone);
    end if;
  end loop;
  if on_replies >= 30 then
    perform private.award_badge(owner, 'kind_neighbor');
  end if;
end
$$;

create function private.on_like() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  row public.likes := case when tg_op = 'DELETE' then old else new end;
  owner uuid;
begin
  if row.post_id is not null then
    select p.author_id into owner from public.posts p where p.id = row.post_id;
  else
    select r.author_id into owner from private.replies r where r.id = row.reply_id;
  end if;
  perform private.count_like(owner, row.user_id, case when tg_op = 'DELETE' then -1 else 1 end,
                             row.reply_id is not null);
  return null;
end
$$;

create trigger likes_count after insert or delete on public.likes
  for each row execute function private.on_like();

create function private.on_wall_like() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  row private.wall_likes := case when tg_op = 'DELETE' then old else new end;
  owner uuid;
begin
  select n.author_id into owner from private.wall_notes n where n.id = row.note_id;
  perform private.count_like(owner, row.user_id, case when tg_op = 'DELETE' then -1 else 1 end, false);
  return null;
end
$$;

create trigger wall_likes_count after insert or delete on private.wall_likes
  for each row execute function private.on_wall_like();

create function private.on_post() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.user_stats as s (user_id, posts) values (new.author_id, 1)
  on conflict (user_id) do update set posts = s.posts + 1, updated_at = now();
  if private.grant_badge(new.author_id, 'first_post') then
    perform private.push_popup(new.author_id, 'first_post', badge => 'first_post', post => new.id);
  end if;
  -- Ten places: ten distinct cells of about a kilometre.
  if (select count(distinct (floor(p.lat * 100), floor(p.lng * 100)))
      from public.posts p where p.author_id = new.author_id) >= 10 then
    perform private.award_badge(new.author_id, 'explorer');
  end if;
  return null;
end
$$;

create trigger posts_progress after insert on public.posts
  for each row execute function private.on_post();

create function private.on_reply() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  post_author uuid;
begin
  select p.author_id into post_author from public.posts p where p.id = new.post_id;
  if post_author <> new.author_id and not exists (
    select 1 from private.replies r
    where r.post_id = new.post_id and r.id <> new.id and r.author_id <> post_author) then
    perform private.award_badge(new.author_id, 'icebreaker');
  end if;
  return null;
end
$$;

create trigger replies_progress after insert on private.replies
  for each row execute function private.on_reply();

create function private.on_wall_note() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.parent_id is null and (
    select count(distinct n.wall_id) from private.wall_notes n
    where n.author_id = new.author_id and n.parent_id is null) >= 10 then
    perform private.award_badge(new.author_id, 'wall_regular');
  end if;
  return null;
end
$$;

create trigger wall_notes_progress after insert on private.wall_notes
  for each row execute function private.on_wall_note();

create function private.on_delete_item() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_table_name = 'posts' then
    insert into private.deleted_items (user_id, kind, item_id) values (old.author_id, 'post', old.id::text);
  elsif old.parent_id is null then
    insert into private.deleted_items (user_id, kind, item_id) values (old.author_id, 'note', old.id::text);
  end if;
  return null;
end
$$;

create trigger posts_deleted after delete on public.posts
  for each row execute function private.on_delete_item();
create trigger wall_notes_deleted after delete on private.wall_notes
  for each row execute function private.on_delete_item();

-- Weekly boards -----------------------------------------------------------------------------------

-- The two boards of the Taiwan week that starts at ws: total likes per user, and single posts and
-- replies. Likes of one's own items and anonymous items do not count; only public items are listed.
create function private.week_board(ws timestamptz)
returns table (board text, rank int, user_id uuid, likes int, post_id uuid, body text)
language sql stable security definer set search_path = ''
as $$
  with items as (
    select p.author_id as owner, p.id as item, p.id as post_id, p.body,
           p.visibility = 'public' as listed, l.user_id as liker
    from public.likes l join public.posts p on p.id = l.post_id
    where l.created_at >= ws and l.created_at < ws + interval '7 days' and not p.anon
    union all
    select r.author_id, r.id, r.post_id, r.body,
           p.visibility = 'public' and not r.private, l.user_id
    from public.likes l
    join private.replies r on r.id = l.reply_id
    join public.posts p on p.id = r.post_id
    where l.created_at >= ws and l.created_at < ws + interval '7 days' and not r.anon
  ),
  earned as (select * from items i where i.liker <> i.owner),
  totals as (
    select 'total'::text as board,
           row_number() over (order by count(*) desc, e.owner)::int as rank,
           e.owner as user_id, count(*)::int as likes, null::uuid as post_id, null::text as body
    from earned e group by e.owner
  ),
  singles as (
    select 'single'::text as board,
           row_number() over (order by count(*) desc, e.item)::int as rank,
           e.owner, count(*)::int, e.post_id, e.body
    from earned e where e.listed group by e.owner, e.item, e.post_id, e.body
  )
  select * from totals where totals.rank <= 10
  union all
  select * from singles where singles.rank <= 10
$$;

create function public.weekly_board_now() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'board', b.board, 'rank', b.rank, 'is_me', b.user_id = auth.uid() and auth.uid() is not null,
      'user_id', b.user_id, 'display_name', pr.display_name, 'likes', b.likes,
      'post_id', b.post_id, 'body', b.body) order by b.board = 'total' desc, b.rank), '[]'::jsonb)
  from private.week_board(private.taiwan_week_start(now())) b
  left join public.profiles pr on pr.id = b.user_id
$$;

-- Hands out the popups and badges of finished weeks, once each (the first caller does the work).
create function private.settle_weeks() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  this_week timestamptz := private.taiwan_week_start(now());
  ws timestamptz;
  b record;
  top1_new boolean;
  top10_new boolean;
begin
  ws := coalesce((select max(s.week_start) + interval '7 days' from private.settled_weeks s),
                 this_week - interval '7 days');
  -- Nobody asked for weeks on end: only the last few finished weeks still count.
  ws := greatest(ws, this_week - interval '28 days');
  while ws < this_week loop
    insert into private.settled_weeks (week_start) values (ws) on conflict do nothing;
    if found then
      for b in select * from private.week_board(ws) loop
        if b.board = 'total' then
          top1_new := false;
          if b.rank = 1 then
            top1_new := private.grant_badge(b.user_id, 'weekly_top1');
          end if;
          top10_new := private.grant_badge(b.user_id, 'weekly_top10');
          perform private.push_popup(b.user_id, 'weekly_total', b.rank, b.likes,
            case when top1_new then 'weekly_top1' when top10_new then 'weekly_top10' end);
          if (select count(*) from generate_series(1, 2) k
              where exists (select 1 from private.week_board(ws - k * interval '7 days') o
                            where o.board = 'total' and o.user_id = b.user_id)) = 2 then
            perform private.award_badge(b.user_id, 'weekly_streak3');
          end if;
        else
          perform private.push_popup(b.user_id, 'weekly_single', b.rank, b.likes,
            case when private.grant_badge(b.user_id, 'weekly_hot') then 'weekly_hot' end, b.post_id);
        end if;
      end loop;
    end if;
    ws := ws + interval '7 days';
  end loop;
end
$$;

-- Popups are handed out once: taking them marks them taken.
create function public.take_popups() returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  taken jsonb;
begin
  if uid is null then
    return '[]'::jsonb;
  end if;
  perform private.settle_weeks();
  with t as (
    update private.popups q set taken_at = now()
    where q.user_id = uid and q.taken_at is null
    returning q.*
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'kind', t.kind, 'value', t.value, 'likes', t.likes, 'badge_id', t.badge_id, 'post_id', t.post_id)
      order by t.id), '[]'::jsonb)
  into taken from t;
  return taken;
end
$$;

-- Diary -------------------------------------------------------------------------------------------

-- The caller's posts and wall notes since a cursor. The cursor is moved back a little, so a row
-- committed just after the previous answer is not missed; the phone merges repeats by id.
create function public.my_diary(since timestamptz default null) returns jsonb
language sql stable security definer set search_path = ''
as $$
  with c as (select auth.uid() as uid, since - interval '5 minutes' as after)
  select jsonb_build_object(
    'posts', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', p.id, 'body', p.body, 'lat', p.lat, 'lng', p.lng, 'created_at', p.created_at,
          'photos', to_jsonb(p.photos), 'wall', null, 'category', p.category) order by p.created_at)
      from public.posts p
      where p.author_id = c.uid and (c.after is null or p.created_at >= c.after)), '[]'::jsonb),
    'notes', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', n.id, 'body', n.body, 'lat', w.lat, 'lng', w.lng, 'created_at', n.created_at,
          'photos', to_jsonb(n.photos), 'wall', w.name, 'category', null) order by n.created_at)
      from private.wall_notes n join public.walls w on w.id = n.wall_id
      where n.author_id = c.uid and n.parent_id is null
        and (c.after is null or n.created_at >= c.after)), '[]'::jsonb),
    'deleted', coalesce((
      select jsonb_agg(jsonb_build_object('kind', d.kind, 'id', d.item_id) order by d.deleted_at)
      from private.deleted_items d
      where d.user_id = c.uid and (c.after is null or d.deleted_at >= c.after)), '[]'::jsonb),
    'now', now())
  from c
$$;

create function public.retention_settings() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'server_keep_days', r.server_keep_days,
    'wall_spot_display_days', r.wall_spot_display_days,
    'wall_default_display_days', r.wall_default_display_days,
    'wall_event_display_days', r.wall_event_display_days)
  from private.retention r
$$;

grant execute on function
  public.weekly_board_now(),
  public.take_popups(),
  public.my_diary(timestamptz),
  public.retention_settings()
to anon, authenticated;
