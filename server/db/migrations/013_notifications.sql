-- In-app notifications, made by the activity itself: replies to one's post ("reply"), answers to
-- one's reply ("thread"), further replies on a post one replied to ("discussion") and replies to
-- one's wall note ("wall_reply"). The friends migrations add "friend_request" and "friend_accepted".

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The sender as shown: null when the sender stays anonymous, whose id is then not kept at all.
  from_shown uuid references auth.users (id) on delete cascade,
  from_anon boolean not null default false,
  post_id uuid references public.posts (id) on delete cascade,
  wall_id text references public.walls (id) on delete cascade,
  kind text not null,
  snippet text not null default '',
  read boolean not null default false,
  created_at timestamptz not null default now()
);
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);

alter table public.notifications enable row level security;
revoke all on public.notifications from anon, authenticated;
grant select on public.notifications to authenticated;
grant update (read) on public.notifications to authenticated;
create policy notifications_read_own on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create function private.snippet(body text) returns text
language sql immutable set search_path = ''
as $$
  select left(regexp_replace(coalesce(body, ''), '[[:space:]]+', ' ', 'g'), 80)
$$;

create function private.notify_reply() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  post public.posts;
  parent_author uuid;
  sender uuid := case when new.anon then null else new.author_id end;
  text_snippet text := private.snippet(new.body);
begin
  select * into post from public.posts p where p.id = new.post_id;
  if new.parent_id is not null then
    select r.author_id into parent_author from private.replies r where r.id = new.parent_id;
  end if;

  if post.author_id <> new.author_id and not private.blocked_between(post.author_id, new.author_id) then
    insert into public.notifications (user_id, from_shown, from_anon, post_id, kind, snippet)
    values (post.author_id, sender, new.anon, post.id, 'reply', text_snippet);
  end if;

  -- Only the post's author may read a private reply, so nobody else hears of it.
  if new.private then
    return null;
  end if;

  if parent_author is not null and parent_author not in (new.author_id, post.author_id)
     and private.post_visible(parent_author, post.author_id, post.visibility)
     and not private.blocked_between(parent_author, new.author_id) then
    insert into public.notifications (user_id, from_shown, from_anon, post_id, kind, snippet)
    values (parent_author, sender, new.anon, post.id, 'thread', text_snippet);
  end if;

  insert into public.notifications (user_id, from_shown, from_anon, post_id, kind, snippet)
  select o.author_id, sender, new.anon, post.id, 'discussion', text_snippet
  from (
    select r.author_id, max(r.created_at) as last_at
    from private.replies r
    where r.post_id = post.id and r.id <> new.id
      and r.author_id not in (new.author_id, post.author_id)
      and r.author_id is distinct from parent_author
    group by r.author_id
    order by last_at desc
    limit 50
  ) o
  where private.post_visible(o.author_id, post.author_id, post.visibility)
    and not private.blocked_between(o.author_id, new.author_id);
  return null;
end
$$;

create trigger replies_notify after insert on private.replies
  for each row execute function private.notify_reply();

create function private.notify_wall_reply() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  note_author uuid;
begin
  if new.parent_id is null then
    return null;
  end if;
  select n.author_id into note_author from private.wall_notes n where n.id = new.parent_id;
  if note_author <> new.author_id and not private.blocked_between(note_author, new.author_id) then
    insert into public.notifications (user_id, from_shown, from_anon, wall_id, kind, snippet)
    values (note_author, new.author_id, false, new.wall_id, 'wall_reply', private.snippet(new.body));
  end if;
  return null;
end
$$;

create trigger wall_notes_notify after insert on private.wall_notes
  for each row execute function private.notify_wall_reply();
