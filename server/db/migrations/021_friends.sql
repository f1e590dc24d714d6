-- Friends: requests, answers, removal, blocks, people search and invite links, with the
-- "friend_request" and "friend_accepted" notifications. The refusal texts are the ones the app
-- matches: "too many requests", "only accepts invite links", "invite expired", "not available",
-- "no such person".

-- Every request sent, kept for the daily limit even when it is withdrawn later.
create table private.friend_request_log (
  user_id uuid not null references auth.users (id) on delete cascade,
  target_id uuid not null references auth.users (id) on delete cascade,
  at timestamptz not null default now()
);
create index friend_request_log_user_at_idx on private.friend_request_log (user_id, at);

create table private.friend_invites (
  token text primary key check (token ~ '^[A-Za-z0-9_-]{8,40}$'),
  owner_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '7 days'
);
create index friend_invites_owner_idx on private.friend_invites (owner_id);

create function private.requests_per_day() returns int
language sql immutable set search_path = ''
as $$ select 20 $$;

create function private.notify_friend(to_user uuid, from_user uuid, kind text) returns void
language sql volatile security definer set search_path = ''
as $$
  insert into public.notifications (user_id, from_shown, from_anon, kind)
  values (to_user, from_user, false, kind)
$$;

-- Makes the two friends both ways, replacing any pending request between them.
create function private.make_friends(a uuid, b uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  insert into public.friendships (user_id, friend_id, status) values (a, b, 'accepted'), (b, a, 'accepted')
  on conflict (user_id, friend_id) do update set status = 'accepted'
$$;

-- Refuses a person who does not exist, is the caller, or stands behind a block either way.
create function private.check_person(uid uuid, other uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if other is null or not exists (select 1 from public.profiles p where p.id = other) then
    raise exception 'no such person' using errcode = 'P0001';
  end if;
  if other = uid or private.blocked_between(uid, other) then
    raise exception 'not available' using errcode = 'P0001';
  end if;
end
$$;

create function public.my_friends()
returns table (id uuid, name text, avatar int, color text, relation text)
language sql stable security definer set search_path = ''
as $$
  select p.id, p.display_name, p.avatar_style, p.color,
         case when f.status = 'accepted' then 'friend' else 'requested' end
  from public.friendships f
  join public.profiles p on p.id = f.friend_id
  where f.user_id = auth.uid()
  union all
  select p.id, p.display_name, p.avatar_style, p.color, 'incoming'
  from public.friendships f
  join public.profiles p on p.id = f.user_id
  where f.friend_id = auth.uid() and f.status = 'pending'
    and not exists (select 1 from public.friendships back
                    where back.user_id = auth.uid() and back.friend_id = f.user_id)
$$;

-- "friend" when a friendship stands at once (already friends, or they had asked me), else
-- "requested".
create function public.send_friend_request(target uuid) returns text
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  perform private.check_person(uid, target);
  if private.are_friends(uid, target) then
    return 'friend';
  end if;
  if exists (select 1 from public.friendships f
             where f.user_id = target and f.friend_id = uid and f.status = 'pending') then
    perform private.make_friends(uid, target);
    perform private.notify_friend(target, uid, 'friend_accepted');
    return 'friend';
  end if;
  if exists (select 1 from public.friendships f where f.user_id = uid and f.friend_id = target) then
    return 'requested';
  end if;
  if (select p.friend_requests from public.profiles p where p.id = target) = 'link_only' then
    raise exception 'only accepts invite links' using errcode = 'P0001';
  end if;
  if not private.is_admin(uid) and (
       select count(*) from private.friend_request_log l
       where l.user_id = uid and l.at >= private.taiwan_day_start(now())
     ) >= private.requests_per_day() then
    raise exception 'too many requests' using errcode = 'P0001';
  end if;
  insert into public.friendships (user_id, friend_id, status) values (uid, target, 'pending');
  insert into private.friend_request_log (user_id, target_id) values (uid, target);
  perform private.notify_friend(target, uid, 'friend_request');
  return 'requested';
end
$$;

create function public.respond_friend_request(requester_id uuid, accept boolean) returns void
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if not exists (select 1 from public.friendships f
                 where f.user_id = requester_id and f.friend_id = uid and f.status = 'pending') then
    raise exception 'not available' using errcode = 'P0001';
  end if;
  if coalesce(accept, false) then
    perform private.check_person(uid, requester_id);
    perform private.make_friends(uid, requester_id);
    perform private.notify_friend(requester_id, uid, 'friend_accepted');
  else
    delete from public.friendships f where f.user_id = requester_id and f.friend_id = uid;
  end if;
end
$$;

-- Ends a friendship, withdraws my request or turns down theirs.
create function public.remove_friend(other uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  delete from public.friendships f
   where (f.user_id = uid and f.friend_id = other) or (f.user_id = other and f.friend_id = uid);
end
$$;

create function public.block_user(other uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if other is null or not exists (select 1 from public.profiles p where p.id = other) then
    raise exception 'no such person' using errcode = 'P0001';
  end if;
  if other = uid then
    raise exception 'not available' using errcode = 'P0001';
  end if;
  insert into public.blocks (blocker_id, blocked_id) values (uid, other) on conflict do nothing;
  delete from public.friendships f
   where (f.user_id = uid and f.friend_id = other) or (f.user_id = other and f.friend_id = uid);
end
$$;

create function public.unblock_user(other uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  delete from public.blocks k where k.blocker_id = uid and k.blocked_id = other;
end
$$;

-- Onboarded people whose nickname holds the query (case-insensitive, no pattern characters).
create function public.find_people(q text)
returns table (id uuid, name text, avatar int, color text)
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  needle text := lower(private.trim_text(q));
begin
  if char_length(needle) < 2 then
    return;
  end if;
  return query
    select p.id, p.display_name, p.avatar_style, p.color
    from public.profiles p
    where p.onboarded and not p.is_bot and p.id <> uid
      and strpos(lower(p.display_name), needle) > 0
      and not private.blocked_between(uid, p.id)
    order by (lower(p.display_name) = needle) desc, char_length(p.display_name), p.id
    limit 30;
end
$$;

create function public.create_friend_invite() returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
  tok text := replace(gen_random_uuid()::text, '-', '');
begin
  delete from private.friend_invites i where i.owner_id = uid and i.expires_at <= now();
  insert into private.friend_invites (token, owner_id) values (tok, uid);
  return tok;
end
$$;

-- The owner of a live invite; nothing for an expired or unknown one.
create function public.invite_owner(tok text)
returns table (id uuid, name text, avatar int, color text)
language sql stable security definer set search_path = ''
as $$
  select p.id, p.display_name, p.avatar_style, p.color
  from private.friend_invites i
  join public.profiles p on p.id = i.owner_id
  where i.token = tok and i.expires_at > now()
$$;

-- Becomes friends with the invite's owner at once; link invites pass the owner's link-only
-- choice and the daily limit. Gives the owner's id.
create function public.use_friend_invite(tok text) returns text
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  inv private.friend_invites;
begin
  select * into inv from private.friend_invites i where i.token = tok;
  if not found then
    raise exception 'no such person' using errcode = 'P0001';
  end if;
  if inv.expires_at <= now() then
    raise exception 'invite expired' using errcode = 'P0001';
  end if;
  perform private.check_person(uid, inv.owner_id);
  if not private.are_friends(uid, inv.owner_id) then
    perform private.make_friends(uid, inv.owner_id);
    perform private.notify_friend(inv.owner_id, uid, 'friend_accepted');
  end if;
  return inv.owner_id::text;
end
$$;

grant execute on function
  public.my_friends(),
  public.send_friend_request(uuid),
  public.respond_friend_request(uuid, boolean),
  public.remove_friend(uuid),
  public.block_user(uuid),
  public.unblock_user(uuid),
  public.find_people(text),
  public.create_friend_invite(),
  public.invite_owner(text),
  public.use_friend_invite(text)
to authenticated;
