-- Wall notes and their replies leave out the people the reader blocked or was blocked by.

create or replace function private.note_rows(uid uuid, ids uuid[])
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
    'reply_count', coalesce(c.n, 0),
    'lock_lat', n.lock_lat,
    'lock_lng', n.lock_lng,
    'lock_hint_en', n.lock_hint_en,
    'lock_hint_zh', n.lock_hint_zh)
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
    -- Neither side of a block sees the other's notes and replies, as with posts.
    and not exists (
      select 1 from public.blocks k
      where (k.blocker_id = uid and k.blocked_id = n.author_id)
         or (k.blocked_id = uid and k.blocker_id = n.author_id))
$$;
