-- What each user created and when, kept apart from the items themselves: the rate limits count
-- these rows, so deleting a post or a note never gives its place in a limit back.

create table private.creations (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('post', 'reply', 'note', 'note_reply')),
  photos int not null default 0,
  at timestamptz not null default now()
);
create index creations_user_at_idx on private.creations (user_id, at);

-- The longest window a limit looks back over is a Taiwan day; older rows are dropped as new ones come.
create function private.log_creation() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  kind text := tg_argv[0];
begin
  -- Nested: only the notes table has parent_id, and a condition naming it must not be planned elsewhere.
  if tg_table_name = 'wall_notes' then
    if new.parent_id is not null then
      kind := 'note_reply';
    end if;
  end if;
  insert into private.creations (user_id, kind, photos, at)
  values (new.author_id, kind, coalesce(cardinality(new.photos), 0), coalesce(new.created_at, now()));
  delete from private.creations c where c.user_id = new.author_id and c.at < now() - interval '2 days';
  return null;
end
$$;

create trigger posts_log_creation after insert on public.posts
  for each row execute function private.log_creation('post');
create trigger replies_log_creation after insert on private.replies
  for each row execute function private.log_creation('reply');
create trigger wall_notes_log_creation after insert on private.wall_notes
  for each row execute function private.log_creation('note');

insert into private.creations (user_id, kind, photos, at)
select p.author_id, 'post', cardinality(p.photos), p.created_at
from public.posts p where p.created_at > now() - interval '2 days'
union all
select r.author_id, 'reply', cardinality(r.photos), r.created_at
from private.replies r where r.created_at > now() - interval '2 days'
union all
select n.author_id, case when n.parent_id is null then 'note' else 'note_reply' end, cardinality(n.photos), n.created_at
from private.wall_notes n where n.created_at > now() - interval '2 days';

-- Two requests of one user at once must not both pass a limit: the writes that count take this
-- lock first, and it holds until their transaction ends.
create function private.lock_creations(uid uuid) returns void
language sql volatile set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtextextended('creations:' || uid::text, 0))
$$;

create function private.created_since(uid uuid, kinds text[], since timestamptz) returns int
language sql stable security definer set search_path = ''
as $$
  select count(*)::int from private.creations c
  where c.user_id = uid and c.kind = any (kinds) and c.at >= since
$$;

create or replace function private.my_wall_notes_today(uid uuid) returns int
language sql stable security definer set search_path = ''
as $$
  select private.created_since(uid, array['note'], private.taiwan_day_start(now()))
$$;

create or replace function private.photos_today(uid uuid, out posts int, out replies int, out notes int)
language sql stable security definer set search_path = ''
as $$
  select
    coalesce(sum(c.photos) filter (where c.kind = 'post'), 0)::int,
    coalesce(sum(c.photos) filter (where c.kind = 'reply'), 0)::int,
    coalesce(sum(c.photos) filter (where c.kind in ('note', 'note_reply')), 0)::int
  from private.creations c
  where c.user_id = uid and c.at >= private.taiwan_day_start(now())
$$;
