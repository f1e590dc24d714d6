-- Profiles as the content procedures read them, administrators, and the least of friendships and
-- blocks that friends-only posts and reply refusals need. The account migrations add the rest.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null default '',
  avatar_style int not null default 0,
  color text not null default '#0f766e',
  is_bot boolean not null default false,
  allow_private_replies boolean not null default true,
  created_at timestamptz not null default now()
);

alter table public.profiles enable row level security;
-- Everyone sees the public face of a profile; the rest stays behind procedures.
revoke all on public.profiles from anon, authenticated;
grant select (id, display_name, avatar_style, color) on public.profiles to anon, authenticated;
grant update (display_name, avatar_style, color, allow_private_replies) on public.profiles to authenticated;

create policy profiles_read on public.profiles for select to anon, authenticated using (true);
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- Administrators. Kept out of REST; `private.is_admin` is the one test the procedures use.
create table private.admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create function private.is_admin(uid uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select uid is not null and exists (select 1 from private.admins a where a.user_id = uid)
$$;

-- One row per direction of a relation: a request is 'pending', a friendship 'accepted' both ways.
create table public.friendships (
  user_id uuid not null references auth.users (id) on delete cascade,
  friend_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'accepted' check (status in ('pending', 'accepted')),
  created_at timestamptz not null default now(),
  primary key (user_id, friend_id),
  check (user_id <> friend_id)
);
create index friendships_friend_id_idx on public.friendships (friend_id);

alter table public.friendships enable row level security;
revoke insert, update, delete on public.friendships from anon, authenticated;
create policy friendships_read_own on public.friendships for select to authenticated
  using (user_id = (select auth.uid()) or friend_id = (select auth.uid()));

create function private.are_friends(a uuid, b uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select a is not null and b is not null and exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and ((f.user_id = a and f.friend_id = b) or (f.user_id = b and f.friend_id = a))
  )
$$;

create table public.blocks (
  blocker_id uuid not null references auth.users (id) on delete cascade,
  blocked_id uuid not null,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  constraint blocks_blocked_id_fkey foreign key (blocked_id) references public.profiles (id) on delete cascade,
  check (blocker_id <> blocked_id)
);
create index blocks_blocked_id_idx on public.blocks (blocked_id);

alter table public.blocks enable row level security;
revoke insert, update, delete on public.blocks from anon, authenticated;
create policy blocks_read_own on public.blocks for select to authenticated
  using (blocker_id = (select auth.uid()));

-- True when either of the two has blocked the other.
create function private.blocked_between(a uuid, b uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select a is not null and b is not null and exists (
    select 1 from public.blocks k
    where (k.blocker_id = a and k.blocked_id = b) or (k.blocker_id = b and k.blocked_id = a)
  )
$$;
