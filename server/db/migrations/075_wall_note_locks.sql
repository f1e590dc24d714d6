-- Locked notes: a note may carry a point and a hint, and opens only for a reader near that point
-- (the app tells the distance still to walk). Notes without a lock point read as before.

alter table private.wall_notes
  add column lock_lat double precision,
  add column lock_lng double precision,
  add column lock_hint_en text not null default '',
  add column lock_hint_zh text not null default '',
  add constraint wall_notes_lock_pair check ((lock_lat is null) = (lock_lng is null));

create or replace function private.note_row(n private.wall_notes, uid uuid) returns jsonb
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
    'reply_count', (select count(*) from private.wall_notes c where c.parent_id = n.id),
    'lock_lat', n.lock_lat,
    'lock_lng', n.lock_lng,
    'lock_hint_en', n.lock_hint_en,
    'lock_hint_zh', n.lock_hint_zh)
  from (select n.anon and n.author_id is distinct from uid as hide) h
  left join public.profiles pr on pr.id = n.author_id
$$;
