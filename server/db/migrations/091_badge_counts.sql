-- The insert triggers hand out badges without reading the author's whole history: a badge already
-- held is not counted for again, and a count of distinct places stops at the number the badge asks
-- for, one index probe per place. An author with thousands of posts posts as cheaply as a new one.

create index posts_author_cell_idx on public.posts (author_id, floor(lat * 100), floor(lng * 100));
create index wall_notes_author_wall_idx on private.wall_notes (author_id, wall_id) where parent_id is null;

create function private.has_badge(uid uuid, badge text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.user_badges b where b.user_id = uid and b.badge_id = badge)
$$;

-- Distinct cells of about a kilometre among uid's posts, counted up to `up_to`: each step seeks the
-- next cell in the index instead of reading every post.
create function private.post_cells(uid uuid, up_to int) returns int
language sql stable security definer set search_path = ''
as $$
  with recursive cells (n, la, ln) as (
    (select 1, floor(p.lat * 100), floor(p.lng * 100)
     from public.posts p
     where p.author_id = uid
     order by floor(p.lat * 100), floor(p.lng * 100)
     limit 1)
    union all
    (select c.n + 1, x.la, x.ln
     from cells c
     cross join lateral (
       select floor(p.lat * 100) as la, floor(p.lng * 100) as ln
       from public.posts p
       where p.author_id = uid and (floor(p.lat * 100), floor(p.lng * 100)) > (c.la, c.ln)
       order by floor(p.lat * 100), floor(p.lng * 100)
       limit 1) x
     where c.n < up_to)
  )
  select count(*)::int from cells
$$;

-- Distinct walls uid has left a note on, counted up to `up_to` the same way.
create function private.note_walls(uid uuid, up_to int) returns int
language sql stable security definer set search_path = ''
as $$
  with recursive walls (n, wall_id) as (
    (select 1, n.wall_id
     from private.wall_notes n
     where n.author_id = uid and n.parent_id is null
     order by n.wall_id
     limit 1)
    union all
    (select w.n + 1, x.wall_id
     from walls w
     cross join lateral (
       select n.wall_id
       from private.wall_notes n
       where n.author_id = uid and n.parent_id is null and n.wall_id > w.wall_id
       order by n.wall_id
       limit 1) x
     where w.n < up_to)
  )
  select count(*)::int from walls
$$;

create or replace function private.on_post() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.user_stats as s (user_id, posts) values (new.author_id, 1)
  on conflict (user_id) do update set posts = s.posts + 1, updated_at = now();
  if private.grant_badge(new.author_id, 'first_post') then
    perform private.push_popup(new.author_id, 'first_post', badge => 'first_post', post => new.id);
  end if;
  -- Ten places: ten distinct cells of about a kilometre.
  if not private.has_badge(new.author_id, 'explorer') and private.post_cells(new.author_id, 10) >= 10 then
    perform private.award_badge(new.author_id, 'explorer');
  end if;
  return null;
end
$$;

create or replace function private.on_reply() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  post_author uuid;
begin
  if private.has_badge(new.author_id, 'icebreaker') then
    return null;
  end if;
  select p.author_id into post_author from public.posts p where p.id = new.post_id;
  if post_author <> new.author_id and not exists (
    select 1 from private.replies r
    where r.post_id = new.post_id and r.id <> new.id and r.author_id <> post_author) then
    perform private.award_badge(new.author_id, 'icebreaker');
  end if;
  return null;
end
$$;

create or replace function private.on_wall_note() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.parent_id is null and not private.has_badge(new.author_id, 'wall_regular')
     and private.note_walls(new.author_id, 10) >= 10 then
    perform private.award_badge(new.author_id, 'wall_regular');
  end if;
  return null;
end
$$;
